// The featured banner alone, with an item list the test can change while it lives.
import { createSignal } from 'solid-js';
import { render } from 'solid-js/web';
import { FeaturedItem } from '../../../../app/src/models/featured_item.ts';
import { FocusNode } from '../../../../app/src/toolkit/focus/focus_node.ts';
import { FeaturedBanner } from '../../../../app/src/widgets/featured_banner.tsx';

const params = new URLSearchParams(location.search);
const item = (i: number) =>
  new FeaturedItem({
    title: `Canal ${i}`,
    description: 'Canal en vivo. Disfruta de la mejor programación.',
    // Every picture address fails on the harness server: the banner shows its placeholder.
    streamIcon: `${location.origin}/missing/${i}.png`,
    streamId: i,
    isLive: true,
  });
const items = (n: number) => Array.from({ length: n }, (_, i) => item(i));
const [list, setList] = createSignal(items(Number(params.get('count') ?? '4')));
const node = new FocusNode({ debugLabel: 'banner' });
const pages: number[] = [];
const played: number[] = [];

render(
  () => (
    <FeaturedBanner
      items={list()}
      focusNode={node}
      initialIndex={Number(params.get('initial') ?? '0')}
      onPageChanged={(i) => pages.push(i)}
      onDown={() => {}}
      onUp={() => {}}
      onPlay={(i) => played.push(i)}
    />
  ),
  document.getElementById('root')!,
);

Object.assign(window, {
  __banner: { setCount: (n: number) => setList(items(n)), focus: () => node.requestFocus(), pages, played },
});
