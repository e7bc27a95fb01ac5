// A test page over a real host: channel tiles and a banner-sized picture for the
// addresses in "?images=" (JSON), loaded the way the app loads them.
import { For, type JSX } from 'solid-js';
import { render } from 'solid-js/web';
import { createBridgePlatform } from '../../../../app/src/platform/bridge_platform.ts';
import { CachedImage } from '../../../../app/src/toolkit/cached_image.tsx';
import { registry } from '../../../../app/src/toolkit/registry.ts';
import { PLATFORM } from '../../../../app/src/toolkit/registry_keys.ts';
import { FocusableChannelPosterItem } from '../../../../app/src/widgets/focusable_channel_poster_item.tsx';

/**
 * Shows pictures named by the page's own address: a six-column grid of poster tiles above one 1280
 * by 540 picture. The platform goes into the registry before the render, so it is in place by the
 * time the components mount. The ready mark on the root element is set last.
 */
function Page(props: { tiles: string[]; banner: string }): JSX.Element {
  return (
    <div>
      <div id="tiles" style={{ display: 'grid', 'grid-template-columns': 'repeat(6, 150px)', gap: '20px', padding: '20px' }}>
        <For each={props.tiles}>
          {(address, index) => (
            <div style={{ height: '210px' }}>
              <FocusableChannelPosterItem
                name={`Canal ${index()}`}
                imageUrl={address}
                index={index()}
                itemCount={props.tiles.length}
                crossAxisCount={6}
                onTap={() => {}}
                onUpAtTop={() => {}}
              />
            </div>
          )}
        </For>
      </div>
      <CachedImage
        src={props.banner}
        decodeWidth={1280}
        decodeHeight={540}
        fit="cover"
        style={{ width: '1280px', height: '540px' }}
        placeholder={<div data-banner-placeholder="" style={{ width: '100%', height: '100%', background: '#0a0a0a' }} />}
        class="banner"
      />
    </div>
  );
}

async function main(root: HTMLElement): Promise<void> {
  const platform = await createBridgePlatform();
  registry.put(PLATFORM, platform);
  // Without the parameter, '{}' parses to an object with neither field, giving no tiles and an
  // empty banner address; text that is not JSON throws here and ends in the catch below.
  const images = JSON.parse(new URLSearchParams(location.search).get('images') ?? '{}') as { tiles?: string[]; banner?: string };
  render(() => <Page tiles={images.tiles ?? []} banner={images.banner ?? ''} />, root);
  // This means the components are mounted, not that their pictures have loaded: a spec still has
  // to wait for the state of each picture.
  root.dataset.ready = 'true';
}

const root = document.getElementById('root')!;
// A failed start leaves the ready mark unset, so a spec waiting for it times out with the reason
// readable on the page.
main(root).catch((error: unknown) => {
  root.textContent = String(error);
});
