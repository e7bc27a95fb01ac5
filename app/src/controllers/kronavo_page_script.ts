// The script run in the news page after each load: its own list of the page's focusable
// elements in document order, a red frame on the current one, and a click on demand.
//
// It runs in the host's script world of the page, out of the reach of the page's own
// scripts, and is built into one standalone script (imported with "?page-script").
export {};

const w = window as unknown as Record<string, unknown>;
const SELECTOR = 'a[href], button, input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])';
let focusableElements: HTMLElement[] = [];
let currentFocusIndex = -1;
let isFirstFocus = true;

const updateFocusableElements = () => {
  focusableElements = (Array.from(document.querySelectorAll(SELECTOR)) as HTMLElement[]).filter(
    (el) => el.offsetParent !== null && !(el as HTMLInputElement).disabled && el.tabIndex !== -1,
  );
};

const clearStyles = () => {
  for (const el of focusableElements) {
    el.style.outline = '';
    el.style.boxShadow = '';
  }
};

const highlightFocus = (element: HTMLElement) => {
  clearStyles();
  element.style.outline = '2px solid #ff3c2f';
  element.style.boxShadow = '0 0 0 4px rgba(255, 60, 47, 0.3)';
  element.focus();
  const rect = element.getBoundingClientRect();
  window.scrollTo({ top: rect.top + window.scrollY - window.innerHeight / 2 + rect.height / 2, behavior: 'smooth' });
};

w.navigateFocus = (direction: string) => {
  updateFocusableElements();
  const count = focusableElements.length;
  if (count === 0) return;
  if (isFirstFocus || currentFocusIndex < 0) {
    currentFocusIndex = 0;
    isFirstFocus = false;
  } else if (direction === 'down' || direction === 'right') {
    currentFocusIndex = (currentFocusIndex + 1) % count;
  } else {
    currentFocusIndex = (currentFocusIndex - 1 + count) % count;
  }
  highlightFocus(focusableElements[Math.min(currentFocusIndex, count - 1)]!);
};

w.clickFocusedElement = () => {
  if (currentFocusIndex >= 0 && currentFocusIndex < focusableElements.length) focusableElements[currentFocusIndex]!.click();
};

w.focusFirstElement = () => {
  updateFocusableElements();
  if (focusableElements.length === 0) return;
  currentFocusIndex = 0;
  isFirstFocus = false;
  highlightFocus(focusableElements[0]!);
};

w.clearFocus = () => {
  clearStyles();
  currentFocusIndex = -1;
  isFirstFocus = true;
};

document.addEventListener('DOMContentLoaded', updateFocusableElements);

