// Modal dialogs: drawn in the overlay layer over a barrier, with the focus kept inside.
import type { JSX } from 'solid-js';
import { isBackKey } from './focus/keys.ts';
import { insertOverlay } from './overlay.tsx';
import { afterNextFrame } from './schedule.ts';

export interface DialogOptions<T> {
  /** A tap on the barrier around the dialog closes it with no result. Default: false. */
  dismissOnTapOutside?: boolean;
  /**
   * What a Back key that no control inside consumed does. Default: close with no result.
   * Pass a function that does nothing to keep the dialog open.
   */
  onBack?: (dialog: DialogHandle<T>) => void;
  /** Default: black at 54 %. */
  barrierColor?: string;
  debugLabel?: string;
}

export interface DialogHandle<T> {
  /** Closes the dialog (once; later calls do nothing) and resolves `result`. */
  close(result?: T): void;
  /** Resolves once the dialog has closed and the focus is back where it was. */
  readonly result: Promise<T | undefined>;
  readonly closed: boolean;
}

/**
 * Shows `content` as a modal dialog, centred. The focus stays inside it while it is open
 * and returns to the previously focused node when it closes. When the content requests no
 * focus of its own by the end of its first frame, its first control in reading order gets it.
 */
export function showDialog<T = unknown>(content: (dialog: DialogHandle<T>) => JSX.Element, options: DialogOptions<T> = {}): DialogHandle<T> {
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => (resolve = r));
  let closed = false;
  let cancelFirstFocus: (() => void) | null = null;
  const handle: DialogHandle<T> = {
    close(value?: T) {
      if (closed) return;
      closed = true;
      cancelFirstFocus?.();
      entry.remove();
      resolve(value);
    },
    result,
    get closed() {
      return closed;
    },
  };
  const entry = insertOverlay(
    () => {
      let barrier!: HTMLDivElement;
      return (
        <div
          ref={barrier}
          data-dialog-barrier=""
          style={{
            position: 'absolute',
            inset: '0',
            display: 'flex',
            'align-items': 'center',
            'justify-content': 'center',
            background: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
            'pointer-events': 'auto',
          }}
          on:click={(e) => {
            if (e.target === barrier && options.dismissOnTapOutside) handle.close();
          }}
        >
          <div role="dialog" aria-modal="true" data-dialog="">
            {content(handle)}
          </div>
        </div>
      );
    },
    {
      modal: true,
      debugLabel: options.debugLabel ?? 'dialog',
      onKey: (event) => {
        if (!isBackKey(event.key)) return 'ignored';
        if (event.phase === 'down') {
          if (options.onBack) options.onBack(handle);
          else handle.close();
        }
        return 'handled';
      },
    },
  );
  cancelFirstFocus = afterNextFrame(() => {
    const primary = entry.scope.manager.primaryFocus;
    if (!closed && (primary === null || primary === entry.scope)) entry.scope.focusInDirection('down');
  });
  return handle;
}
