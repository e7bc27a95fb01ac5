// A television has no pointer: the arrow stays hidden while the remote is in use, and
// shows only once a real mouse moves (a PC with one plugged in), until the next key.
export const POINTER_HIDDEN_CLASS = 'pointer-hidden';

export function hidePointerUntilMouseMoves(doc: Document = document): () => void {
  const root = doc.documentElement;
  root.classList.add(POINTER_HIDDEN_CLASS);
  const onMove = (event: MouseEvent) => {
    if (event.isTrusted && (event.movementX !== 0 || event.movementY !== 0)) root.classList.remove(POINTER_HIDDEN_CLASS);
  };
  const onKey = () => root.classList.add(POINTER_HIDDEN_CLASS);
  const view = doc.defaultView!;
  view.addEventListener('mousemove', onMove, { capture: true, passive: true });
  view.addEventListener('keydown', onKey, { capture: true, passive: true });
  return () => {
    view.removeEventListener('mousemove', onMove, { capture: true });
    view.removeEventListener('keydown', onKey, { capture: true });
  };
}
