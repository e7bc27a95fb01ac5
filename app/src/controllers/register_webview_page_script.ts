// The script run in the registration page after each load: hides the page's own header and
// footer, draws a red frame on the current control and moves it by the page's geometry, and
// hands text fields to the app instead of typing in the page.
//
// It runs in the host's script world of the page (see the web views of the host): its globals
// (`navigateFocus`, `clickFocusedElement`, `setInputValue`, the channel) are out of the reach
// of the page's own scripts. It is built into one standalone script (imported with
// "?page-script"), so nothing of the app's build can leak into it.
export {};

declare const FocusChannel: { postMessage(message: string): void };

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const w = window as unknown as Record<string, unknown>;
// A second run in the same document starts over instead of doubling the timers.
const previous = w.__znRegistration as { stop(): void } | undefined;
previous?.stop();

for (const tag of ['header', 'footer']) {
  try {
    const element = document.querySelector(tag) as HTMLElement | null;
    if (element) element.style.display = 'none';
  } catch {
    // One missing part stops nothing else.
  }
}

const SELECTOR = 'a[href], button, input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])';
const CLICKED_INPUTS = ['checkbox', 'radio', 'submit', 'button', 'reset', 'image', 'file', 'range', 'color'];
const container = (document.querySelector('.card-body') as HTMLElement | null) ?? document.body;
let focusableElements: HTMLElement[] = [];
let currentFocusIndex = -1;
let current: HTMLElement | null = null;

const updateFocusableElements = () => {
  focusableElements = (Array.from(container.querySelectorAll(SELECTOR)) as HTMLElement[]).filter(
    (el) => el.getClientRects().length > 0 && !(el as HTMLInputElement).disabled && el.tabIndex !== -1,
  );
  currentFocusIndex = current ? focusableElements.indexOf(current) : -1;
  if (currentFocusIndex < 0) current = null;
};

const highlightFocus = (element: HTMLElement) => {
  for (const el of focusableElements) el.style.outline = '';
  element.focus();
  const rect = element.getBoundingClientRect();
  window.scrollTo({ top: rect.top + window.scrollY - window.innerHeight / 2 + rect.height / 2, behavior: 'smooth' });
  element.style.outline = '3px solid #ff3c2f';
};

const select = (index: number) => {
  currentFocusIndex = index;
  current = focusableElements[index]!;
  highlightFocus(current);
};

const overlaps = (a0: number, a1: number, b0: number, b1: number) => a0 < b1 && b0 < a1;

const aligned = (direction: string, from: Box, to: Box) => {
  switch (direction) {
    case 'left':
      return to.right <= from.left && overlaps(from.top, from.bottom, to.top, to.bottom);
    case 'right':
      return to.left >= from.right && overlaps(from.top, from.bottom, to.top, to.bottom);
    case 'up':
      return to.bottom <= from.top && overlaps(from.left, from.right, to.left, to.right);
    case 'down':
      return to.top >= from.bottom && overlaps(from.left, from.right, to.left, to.right);
    default:
      return false;
  }
};

const navigateFocus = (direction: string) => {
  updateFocusableElements();
  if (focusableElements.length < 2 || !current) return;
  const from = current.getBoundingClientRect();
  const rects = focusableElements.map((el) => el.getBoundingClientRect());
  let best = -1;
  let bestDistance = Infinity;
  rects.forEach((rect, i) => {
    if (i === currentFocusIndex || !aligned(direction, from, rect)) return;
    const distance = Math.hypot(rect.left - from.left, rect.top - from.top);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  if (best < 0 && (direction === 'up' || direction === 'down')) {
    const cx = from.left + from.width / 2;
    const cy = from.top + from.height / 2;
    rects.forEach((rect, i) => {
      if (i === currentFocusIndex) return;
      const dx = rect.left + rect.width / 2 - cx;
      const dy = rect.top + rect.height / 2 - cy;
      if (direction === 'up' ? dy >= 0 : dy <= 0) return;
      const distance = Math.abs(dy) + 2.5 * Math.abs(dx);
      if (distance < bestDistance) {
        best = i;
        bestDistance = distance;
      }
    });
  }
  if (best >= 0) select(best);
};

const clickFocusedElement = () => {
  updateFocusableElements();
  const element = current;
  if (!element) return;
  const tag = element.tagName.toLowerCase();
  if (tag === 'select') {
    element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    return;
  }
  const type = ((element as HTMLInputElement).type || 'text').toLowerCase();
  if (tag === 'textarea' || (tag === 'input' && !CLICKED_INPUTS.includes(type))) {
    const field = element as HTMLInputElement;
    const request = {
      id: field.id || 'input_' + currentFocusIndex,
      value: field.value || '',
      placeholder: field.placeholder || '',
      type: field.type || 'text',
    };
    FocusChannel.postMessage('input_request:' + JSON.stringify(request));
    return;
  }
  // The page's "Volver" takes this press as the viewer's; a press by the page's own scripts it does not.
  pressing = true;
  try {
    element.click();
  } finally {
    pressing = false;
  }
};

/** Writes `value` into the field `id`, else into the current element, as typing would (change, input). */
const setInputValue = (id: string, value: string) => {
  updateFocusableElements();
  const element = (id ? document.getElementById(id) : null) ?? current;
  if (!element || !('value' in element)) return;
  (element as HTMLInputElement).value = value;
  element.dispatchEvent(new Event('change', { bubbles: true }));
  element.dispatchEvent(new Event('input', { bubbles: true }));
};

let pressing = false;
const timers: number[] = [];
w.navigateFocus = navigateFocus;
w.clickFocusedElement = clickFocusedElement;
w.setInputValue = setInputValue;

timers.push(
  window.setTimeout(() => {
    updateFocusableElements();
    if (focusableElements.length > 0) select(0);
  }, 300),
);

let attempts = 0;
let takeOver: ((event: Event) => void) | null = null;
/** Where the search for "Volver" stands: still looking, found it, or given up. */
let volverSearch: 'looking' | 'found' | 'over' = 'looking';
const search = window.setInterval(() => {
  attempts++;
  const volver = (Array.from(document.querySelectorAll('button, a')) as HTMLElement[]).find(
    (el) => (el.textContent ?? '').trim().toLowerCase() === 'volver',
  );
  if (volver) {
    // Ahead of every handler of the page, which never sees the press.
    takeOver = (event: Event) => {
      if (!(event.target instanceof Node) || !volver.contains(event.target)) return;
      if (!event.isTrusted && !pressing) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      FocusChannel.postMessage('go_back');
    };
    window.addEventListener('click', takeOver, true);
  }
  if (volver || attempts >= 15) {
    window.clearInterval(search);
    volverSearch = volver ? 'found' : 'over';
  }
}, 200);

w.__znRegistration = {
  get volverSearch() {
    return volverSearch;
  },
  stop() {
    for (const timer of timers) window.clearTimeout(timer);
    window.clearInterval(search);
    if (takeOver) window.removeEventListener('click', takeOver, true);
  },
};

