// A network image drawn at a fixed decode size, with a placeholder while it loads and when
// it fails. For now the browser's own loading and cache serve it; the decode size travels
// with the element for the host's resizing image cache.
import { createEffect, createSignal, on, Show, type JSX } from 'solid-js';

export interface CachedImageProps {
  /** The address; empty or absent shows the placeholder without any request. */
  src: string | null | undefined;
  /** Decode size in pixels. */
  decodeWidth: number;
  decodeHeight: number;
  /** How the picture fills the box. Default: 'fill' (stretched). */
  fit?: 'fill' | 'cover' | 'contain';
  alt?: string;
  /** Shown while loading, on failure and without an address. */
  placeholder?: JSX.Element;
  style?: JSX.CSSProperties;
  class?: string;
}

type LoadState = 'none' | 'loading' | 'loaded' | 'failed';

export function CachedImage(props: CachedImageProps): JSX.Element {
  const address = () => (props.src ?? '').trim();
  const [state, setState] = createSignal<LoadState>(address() ? 'loading' : 'none');
  // Keyed by the address: a new address starts over, so a reused tile never shows the old picture.
  createEffect(on(address, (a) => setState(a ? 'loading' : 'none'), { defer: true }));
  return (
    <div class={props.class} data-image-state={state()} style={{ position: 'relative', overflow: 'hidden', ...props.style }}>
      <Show when={state() !== 'loaded'}>
        <div style={{ position: 'absolute', inset: '0' }}>{props.placeholder}</div>
      </Show>
      <Show when={address()} keyed>
        {(src) => (
          <img
            src={src}
            alt={props.alt ?? ''}
            decoding="async"
            draggable={false}
            data-decode-size={`${props.decodeWidth}x${props.decodeHeight}`}
            onLoad={() => address() === src && setState('loaded')}
            onError={() => address() === src && setState('failed')}
            style={{
              position: 'absolute',
              inset: '0',
              width: '100%',
              height: '100%',
              'object-fit': props.fit ?? 'fill',
              // No fade: the picture replaces the placeholder at once.
              visibility: state() === 'loaded' ? 'visible' : 'hidden',
            }}
          />
        )}
      </Show>
    </div>
  );
}
