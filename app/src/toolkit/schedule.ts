// "After the next frame": work that must see the frame just built on screen (measuring
// it, focusing its elements, scrolling to them).

/**
 * Runs `fn` once the next frame has been painted: a macrotask posted from the frame's
 * animation callback runs after that frame's paint. Returns the canceller.
 */
export function afterNextFrame(fn: () => void): () => void {
  let cancelled = false;
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    timer = null;
    if (!cancelled) fn();
  };
  // Hidden pages get no animation frames; there is no paint to wait for either.
  if (typeof requestAnimationFrame === 'undefined' || document.visibilityState === 'hidden') {
    timer = setTimeout(run, 0);
  } else {
    frame = requestAnimationFrame(() => {
      frame = null;
      postTask(run);
    });
  }
  return () => {
    cancelled = true;
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

let channel: MessageChannel | null = null;
const queue: Array<() => void> = [];

/** A macrotask without setTimeout's clamping. */
function postTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
  }
  queue.push(fn);
  channel.port2.postMessage(null);
}
