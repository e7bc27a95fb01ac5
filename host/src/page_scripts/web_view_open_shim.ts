// In the page's own script world of every frame: `window.open` loads the address in the frame
// itself, since a kiosk has no second window to show. It holds nothing of the host's.
(() => {
  if (window === window.top) return;
  window.open = (url?: string | URL) => {
    if (url !== undefined && String(url) !== '') location.href = new URL(String(url), location.href).href;
    return null;
  };
})();
