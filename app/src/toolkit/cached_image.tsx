// A network image drawn at a fixed decode size, with a placeholder while it loads and when
// it fails. The platform's image loader gives the address to load (on the app: the host's
// image service, which fetches, resizes to the decode size and caches on disk) and hands
// out the turns, so a screen full of pictures loads a few at a time.
import { createEffect, createSignal, on, onCleanup, Show, type JSX } from 'solid-js';
import { DirectImageLoader } from '../platform/image_loaders';
import type { ImageFit, ImageLoader } from '../platform/platform';
import { registry as appRegistry, type Registry } from './registry';
import { PLATFORM } from './registry_keys';

export interface CachedImageProps {
  /** The address; empty or absent shows the placeholder without any request. */
  src: string | null | undefined;
  /** Decode size in logical pixels (the loader scales it to the screen's pixel ratio). */
  decodeWidth: number;
  decodeHeight: number;
  /** How the picture fills the box. Default: 'fill' (stretched). */
  fit?: ImageFit;
  alt?: string;
  /** Shown while loading, on failure and without an address. */
  placeholder?: JSX.Element;
  style?: JSX.CSSProperties;
  class?: string;
  /** Where the platform is found; the application's registry by default. */
  registry?: Registry;
}

type LoadState = 'none' | 'loading' | 'loaded' | 'failed';

const direct = new DirectImageLoader();

/** The platform's image loader; pages without a platform (test pages) load addresses as they are. */
function loaderIn(registry: Registry): ImageLoader {
  return registry.isRegistered(PLATFORM) ? registry.find(PLATFORM).images : direct;
}

export function CachedImage(props: CachedImageProps): JSX.Element {
  const loader = loaderIn(props.registry ?? appRegistry);
  const address = () => (props.src ?? '').trim();
  const fit = () => props.fit ?? 'fill';
  const [state, setState] = createSignal<LoadState>(address() ? 'loading' : 'none');
  // What the <img> loads: set once the loader gives this picture its turn.
  const [source, setSource] = createSignal<string | null>(null);
  let endTurn: (() => void) | null = null;
  const finish = () => {
    endTurn?.();
    endTurn = null;
  };

  // Keyed by the address and size: a new one starts over, so a reused tile never shows the old picture.
  createEffect(
    on([address, () => props.decodeWidth, () => props.decodeHeight, fit], ([a, width, height, f]) => {
      finish();
      setSource(null);
      if (!a) {
        setState('none');
        return;
      }
      const target = loader.source(a, width, height, f);
      if (target === null) {
        setState('failed');
        return;
      }
      setState('loading');
      endTurn = loader.turn(a, () => setSource(target));
    }),
  );
  onCleanup(finish);

  const settle = (src: string, outcome: 'loaded' | 'failed') => {
    if (source() !== src) return;
    finish();
    setState(outcome);
  };

  return (
    <div class={props.class} data-image-state={state()} style={{ position: 'relative', overflow: 'hidden', ...props.style }}>
      <Show when={state() !== 'loaded'}>
        <div style={{ position: 'absolute', inset: '0' }}>{props.placeholder}</div>
      </Show>
      <Show when={source()} keyed>
        {(src) => {
          let element: HTMLImageElement | undefined;
          // A picture that leaves before it has loaded stops loading, so its connection is free again.
          onCleanup(() => {
            if (element && !element.complete) element.removeAttribute('src');
          });
          return (
            <img
              ref={element}
              src={src}
              alt={props.alt ?? ''}
              decoding="async"
              draggable={false}
              data-decode-size={`${props.decodeWidth}x${props.decodeHeight}`}
              onLoad={() => settle(src, 'loaded')}
              onError={() => settle(src, 'failed')}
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
          );
        }}
      </Show>
    </div>
  );
}
