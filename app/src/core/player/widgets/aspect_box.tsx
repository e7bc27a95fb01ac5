import type { JSX } from 'solid-js';

/**
 * A black area with its content centred in the largest box of `aspect` that
 * fits; with no aspect the content takes the whole area.
 */
export function AspectBox(props: { aspect: number | null; children: JSX.Element; testId?: string }): JSX.Element {
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: '0',
        background: '#000',
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'center',
        overflow: 'hidden',
        'container-type': 'size',
      }}
    >
      <div
        data-role="video-box"
        style={
          props.aspect === null
            ? { position: 'relative', width: '100%', height: '100%' }
            : {
                position: 'relative',
                width: `min(100cqw, calc(100cqh * ${props.aspect}))`,
                'aspect-ratio': String(props.aspect),
              }
        }
      >
        {props.children}
      </div>
    </div>
  );
}

const SPIN_STYLE_ID = 'zunivo-video-spin-style';

// Keyframes go into the head once: a <style> that comes and goes with the
// spinner would restyle the page at the moment the video appears.
function ensureSpinStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(SPIN_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = SPIN_STYLE_ID;
  style.textContent = '@keyframes zunivo-video-spin { to { transform: rotate(360deg); } }';
  document.head.appendChild(style);
}

/** The white progress ring shown while a backend has nothing to draw yet. */
export function VideoSpinner(): JSX.Element {
  ensureSpinStyle();
  return (
    <div
      data-role="video-spinner"
      style={{ position: 'absolute', inset: '0', background: '#000', display: 'flex', 'align-items': 'center', 'justify-content': 'center' }}
    >
      <div
        style={{
          width: '40px',
          height: '40px',
          border: '4px solid rgba(255,255,255,0.25)',
          'border-top-color': '#fff',
          'border-radius': '50%',
          animation: 'zunivo-video-spin 0.9s linear infinite',
        }}
      />
    </div>
  );
}
