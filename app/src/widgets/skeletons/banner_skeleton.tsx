// The featured banner's placeholder, with the shapes where the banner's text block goes.
import { For, type JSX } from 'solid-js';
import { Shimmer } from './shimmer';

const SHAPE = '#303030';

/**
 * The inset moves only the top edge of the text column: 80 gives 100px, none gives 20px. The bars
 * are aligned to the bottom, so they stay where they are.
 */
export function BannerSkeleton(props: { topInset?: number }): JSX.Element {
  // Width is a CSS string because the units differ: on a 1920px screen 50vw is 960px, but 70% is
  // taken of the 1860px column and gives 1302px.
  const bar = (height: number, width: string, radius: number, gapAfter: number): JSX.Element => (
    <div style={{ height: `${height}px`, width, 'border-radius': `${radius}px`, background: SHAPE, 'margin-bottom': `${gapAfter}px` }} />
  );
  // The dots with their margins are 28px high and start 20px up, so they end at 48px, just under
  // the column's 50px bottom edge.
  return (
    <Shimmer>
      <div data-testid="banner-skeleton" style={{ position: 'relative', width: '100vw', height: '75vh', background: '#000000' }}>
        <div
          style={{
            position: 'absolute',
            left: '60px',
            top: `${(props.topInset ?? 0) + 20}px`,
            right: '0',
            bottom: '50px',
            display: 'flex',
            'flex-direction': 'column',
            'justify-content': 'flex-end',
            'align-items': 'flex-start',
          }}
        >
          {bar(42, '50vw', 8, 16)}
          {bar(18, '70%', 6, 8)}
          {bar(18, '60%', 6, 24)}
          <div style={{ width: '150px', height: '50px', 'border-radius': '25px', background: SHAPE }} />
        </div>
        <div style={{ position: 'absolute', left: '0', right: '0', bottom: '20px', display: 'flex', 'justify-content': 'center' }}>
          <For each={[0, 1, 2, 3]}>{() => <div style={{ width: '12px', height: '12px', 'border-radius': '50%', background: SHAPE, margin: '8px 2px' }} />}</For>
        </div>
      </div>
    </Shimmer>
  );
}
