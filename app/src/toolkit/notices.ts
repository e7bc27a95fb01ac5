// Notices: a short title and message, white on black, at the top (errors) or the bottom
// (hints) of the screen. One at a time: a new notice replaces the one on screen.

export interface NoticeOptions {
  title?: string;
  message: string;
  /** Default: 'bottom'. */
  position?: 'top' | 'bottom';
  /** Default: 3000. */
  durationMs?: number;
  /** Opacity of the black background, 0 to 1. Default: 1. */
  opacity?: number;
  /** Distance from the screen's edges, in px. Default: 12. */
  margin?: number;
  /** Corner radius, in px. Default: 8. */
  radius?: number;
}

export interface NoticeHandle {
  close(): void;
  readonly closed: boolean;
}

const FADE_MS = 150;
const NOTICE_Z = 2000;

let current: NoticeHandle | null = null;

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}

export function showNotice(options: NoticeOptions): NoticeHandle {
  current?.close();
  const position = options.position ?? 'bottom';
  const margin = Math.max(0, options.margin ?? 12);
  const box = document.createElement('div');
  box.setAttribute('data-notice', position);
  box.setAttribute('role', position === 'top' ? 'alert' : 'status');
  Object.assign(box.style, {
    position: 'fixed',
    left: `${margin}px`,
    right: `${margin}px`,
    [position]: `${margin}px`,
    zIndex: String(NOTICE_Z),
    pointerEvents: 'none',
    boxSizing: 'border-box',
    padding: '12px 16px',
    borderRadius: `${Math.max(0, options.radius ?? 8)}px`,
    background: `rgba(0, 0, 0, ${clamp01(options.opacity ?? 1)})`,
    color: '#ffffff',
    fontFamily: 'inherit',
    opacity: '0',
    transition: `opacity ${FADE_MS}ms ease-out`,
  });
  if (options.title) {
    const title = document.createElement('div');
    title.setAttribute('data-notice-title', '');
    title.style.fontWeight = '700';
    title.style.fontSize = '16px';
    title.textContent = options.title;
    box.appendChild(title);
  }
  const message = document.createElement('div');
  message.setAttribute('data-notice-message', '');
  message.style.fontSize = '14px';
  message.textContent = options.message;
  box.appendChild(message);
  document.body.appendChild(box);
  requestAnimationFrame(() => (box.style.opacity = '1'));

  let closed = false;
  const handle: NoticeHandle = {
    close() {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      if (current === handle) current = null;
      box.style.opacity = '0';
      box.removeAttribute('data-notice');
      setTimeout(() => box.remove(), FADE_MS);
    },
    get closed() {
      return closed;
    },
  };
  const duration = options.durationMs ?? 3000;
  const timer = setTimeout(() => handle.close(), Number.isFinite(duration) ? Math.max(0, duration) : 3000);
  current = handle;
  return handle;
}
