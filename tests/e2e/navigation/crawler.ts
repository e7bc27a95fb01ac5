// A D-pad crawl of one screen: from the screen's first focus, every arrow is tried on every
// control reached, walking between controls over the moves already seen, until no arrow is
// left untried on the controls the screen showed at its start. Each move must leave the
// focus on a control a viewer can see; the crawl tells which controls it reached.
import type { Frame, Page } from '@playwright/test';

export const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;
export type Arrow = (typeof ARROWS)[number];
const REVERSE: Record<Arrow, Arrow> = { ArrowUp: 'ArrowDown', ArrowDown: 'ArrowUp', ArrowLeft: 'ArrowRight', ArrowRight: 'ArrowLeft' };

export interface Probe {
  /** The focused control, or null when nothing (or only a group of controls) has the focus. */
  id: string | null;
  /** Why the focused control does not show on the screen; "" when it does. */
  hidden: string;
  /** The route in front. */
  route: string | null;
  /** The focus is inside the screen's part of the page (a dialog); always true without one. */
  inside: boolean;
  /** Nothing has scrolled for a few frames. */
  still: boolean;
}

declare global {
  interface Window {
    __crawl?: {
      probe(root: string | null): { id: string | null; hidden: string; route: string | null; inside: boolean; webView: boolean; still: boolean };
      controls(root: string | null): string[];
      lastScroll: number;
    };
  }
}

/** Puts the crawl's page helpers in the page (once per document). */
function install(): void {
  if (window.__crawl) return;
  const FOCUSABLE = '[data-focusable]';
  const isGroup = (el: Element) => el.hasAttribute('data-focus-scope') || el.querySelector(FOCUSABLE) !== null;
  // The control's first text (a row's title, a tile's name, not a line under it that changes),
  // read from the DOM, so that the text of a page not shown (inert, hidden) counts as well. A
  // cell of a table is known by its place instead: its text comes and goes with its data.
  const text = (el: HTMLElement) => {
    if (el.closest('[data-row][data-column]')) return '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (value) return value.slice(0, 40);
    }
    return '';
  };
  /** Where the element sits in its scroller's content, in steps of 10 px: the same wherever the view is. */
  const placeOf = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    let x = r.left + scrollX;
    let y = r.top + scrollY;
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) {
        const box = e.getBoundingClientRect();
        x = r.left - box.left + e.scrollLeft;
        y = r.top - box.top + e.scrollTop;
        break;
      }
    }
    return `@${Math.round(x / 10)},${Math.round(y / 10)}`;
  };
  const baseId = (el: HTMLElement) => {
    const ids: string[] = [];
    for (let e: Element | null = el; e && ids.length < 2; e = e.parentElement) {
      const id = e.getAttribute('data-testid');
      if (id) ids.push(id);
    }
    const cell = el.closest('[data-row][data-column]');
    const place = cell ? `r${cell.getAttribute('data-row')}c${cell.getAttribute('data-column')}` : '';
    return [ids.join('<'), el.getAttribute('data-focus-label') ?? '', place, text(el)].join('|');
  };
  const leaves = (root: Element) =>
    [...(root.matches(FOCUSABLE) ? [root as HTMLElement] : []), ...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !isGroup(el) && !el.closest('[data-focus-refuse]'),
    );
  /** Ids made unique by their order among controls of the same base id. */
  const idsOf = (all: HTMLElement[]) => {
    const bases = all.map(baseId);
    const counts = new Map<string, number>();
    for (const b of bases) counts.set(b, (counts.get(b) ?? 0) + 1);
    // A tile of a list built as it scrolls is known by its place too: a tile of the same name
    // may be built later.
    return bases.map((b, i) => (counts.get(b) === 1 && !all[i]!.closest('[data-virtual-grid]') ? b : b + placeOf(all[i]!)));
  };
  const rootOf = (selector: string | null) => (selector ? document.querySelector(selector) : document.body) ?? document.body;
  const frontRoute = () => document.querySelector('.zn-page[data-role="top"]')?.getAttribute('data-route') ?? null;
  // Where a move goes next can depend on where a scroll has got to: the crawl waits for it.
  document.addEventListener('scroll', () => (window.__crawl!.lastScroll = performance.now()), { capture: true, passive: true });
  window.__crawl = {
    lastScroll: 0,
    probe(root) {
      const still = performance.now() - window.__crawl!.lastScroll > 60;
      const route = frontRoute();
      const el = document.activeElement?.closest<HTMLElement>(FOCUSABLE) ?? null;
      const rootElement = root ? document.querySelector(root) : document.body;
      const inside = el !== null && rootElement !== null && rootElement.contains(el);
      if (!el) return { id: null, hidden: 'nothing has the focus', route, inside, webView: false, still };
      if (isGroup(el) && !el.querySelector('iframe')) return { id: null, hidden: `a group has the focus (${baseId(el)})`, route, inside, webView: false, still };
      let all = leaves(rootOf(root));
      if (!all.includes(el)) all = leaves(document.body);
      const id = idsOf(all)[all.indexOf(el)] ?? baseId(el);
      const r = el.getBoundingClientRect();
      const slack = 3;
      let hidden = '';
      if (r.width === 0 || r.height === 0) hidden = 'no size';
      else if (r.left < -slack || r.top < -slack || r.right > innerWidth + slack || r.bottom > innerHeight + slack) {
        hidden = `outside the screen at ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}`;
      } else if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) hidden = 'invisible';
      else if (el.closest('[inert]')) hidden = 'inert';
      else {
        // Opacity of an element around it (a layer fading out) counts too.
        for (let e: Element | null = el; e; e = e.parentElement) {
          if (Number(getComputedStyle(e).opacity) < 0.05) {
            hidden = 'transparent';
            break;
          }
        }
        if (!hidden) {
          const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
          if (!hit || !(el.contains(hit) || hit.contains(el))) hidden = 'covered by ' + (hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? hit?.tagName ?? 'nothing');
        }
      }
      return { id, hidden, route, inside, webView: el.querySelector('iframe') !== null, still };
    },
    controls(root) {
      // What the screen shows: controls on the screen, and the buttons of a carousel's other
      // pages (a turn shows them); not the rows a list builds beyond the edge of its view.
      const all = leaves(rootOf(root));
      const ids = idsOf(all);
      return ids.filter((_, i) => {
        const el = all[i]!;
        if (el.closest('[data-carousel-page]')) return true;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
      });
    },
  };
}

/**
 * The element a provider page's own script marks as its current one, as its id, name or text
 * (null when none is marked), and why it does not show in the page's view ("" when it does).
 */
async function webViewMark(page: Page): Promise<{ mark: string | null; hidden: string }> {
  const element = await page.$('iframe[data-zunivo-view]');
  const frame: Frame | null = element ? await element.contentFrame() : null;
  await element?.dispose();
  if (!frame) return { mark: null, hidden: '' };
  return frame
    .evaluate(() => {
      const marked = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => el.style.outlineStyle === 'solid' && el.style.outlineColor === 'rgb(255, 60, 47)');
      if (marked.length !== 1) return { mark: marked.length === 0 ? null : 'several marked', hidden: '' };
      const el = marked[0]!;
      const r = el.getBoundingClientRect();
      const hidden = r.top < -3 || r.bottom > innerHeight + 3 || r.left < -3 || r.right > innerWidth + 3 ? 'outside the page view' : '';
      return { mark: el.id || el.getAttribute('name') || (el.textContent ?? '').trim().slice(0, 40) || el.tagName.toLowerCase(), hidden };
    })
    .catch(() => ({ mark: null, hidden: '' }));
}

export async function probe(page: Page, root: string | null = null): Promise<Probe> {
  const state = await page.evaluate(
    ([installSource, root]) => {
      // eslint-disable-next-line no-new-func
      if (!window.__crawl) new Function(`(${installSource})()`)();
      return window.__crawl!.probe(root);
    },
    [install.toString(), root] as const,
  );
  if (!state.webView || state.id === null) return state;
  const { mark, hidden } = await webViewMark(page);
  return { ...state, id: mark ? `${state.id}>${mark}` : state.id, hidden: state.hidden || hidden };
}

/** The controls the screen (or the part of it under `root`) shows now. */
export async function controls(page: Page, root: string | null = null): Promise<string[]> {
  return page.evaluate(
    ([installSource, root]) => {
      // eslint-disable-next-line no-new-func
      if (!window.__crawl) new Function(`(${installSource})()`)();
      return window.__crawl!.controls(root);
    },
    [install.toString(), root] as const,
  );
}

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Waits until the focus shows, every scroll has ended and a page is in front, at most `timeout` ms; gives the last probe. */
export async function settle(page: Page, root: string | null, timeout = 1500): Promise<Probe> {
  await frames(page);
  const until = Date.now() + timeout;
  let state = await probe(page, root);
  // A page still sliding in (or out) is no screen yet: no route shows in front.
  while ((state.hidden !== '' || !state.still || state.route === null) && Date.now() < until) {
    await frames(page);
    state = await probe(page, root);
  }
  return state;
}

export interface CrawlOptions {
  page: Page;
  /** The page in use now, when a fresh start opens another (a new window). */
  currentPage?: () => Page;
  /** Where the screen's controls are (a dialog); default the whole document. */
  root?: string | null;
  /** The route the screen lives at; a move that leaves it (or the part under `root`) is a fault. */
  route: string;
  /** Arrows that may leave the screen by its rules (Left on a settings row closes the panel). */
  exits?: readonly Arrow[];
  /** The controls the crawl must reach; default: those shown at its start. */
  targets?: string[];
  /** Brings the screen back to its first focus (from scratch, or by its own shorter way). */
  reenter: () => Promise<void>;
  /** True while a focus that does not show is meant not to (the player with its controls hidden). */
  allowHidden?: (page: Page) => Promise<boolean>;
  /** At most this many key presses (default: 12 per control, at least 300). */
  budget?: number;
}

export interface CrawlResult {
  entry: string;
  targets: string[];
  reached: string[];
  /** Controls the screen should have let the crawl reach. */
  missed: string[];
  /** Moves that left the focus lost, hidden or off the screen, or left the screen. */
  faults: string[];
  presses: number;
  /** Fresh starts the crawl needed. */
  reentries: number;
  /** Known moves: control → arrow → control. */
  moves: Map<string, Map<Arrow, string>>;
  /** Every key pressed and where the focus went, in order. */
  trail: string[];
}

/**
 * Shortest way over the known moves from `from` to `to`, as each arrow and the control it
 * leads to, or null. A move may have led to more than one control (where it goes can depend
 * on a scroll position): any of them counts, and the walk checks each step.
 */
function routeBetween(moves: Map<string, Map<Arrow, string | Set<string>>>, from: string, to: string): Array<[Arrow, string]> | null {
  if (from === to) return [];
  const previous = new Map<string, [string, Arrow]>();
  const queue = [from];
  const seen = new Set([from]);
  const outcomes = (at: string) => [...(moves.get(at) ?? [])].flatMap(([arrow, next]) => (typeof next === 'string' ? [next] : [...next]).map((n) => [arrow, n] as const));
  while (queue.length > 0) {
    const at = queue.shift()!;
    for (const [arrow, next] of outcomes(at)) {
      if (seen.has(next)) continue;
      seen.add(next);
      previous.set(next, [at, arrow]);
      if (next === to) {
        const route: Array<[Arrow, string]> = [];
        for (let n = to; n !== from; n = previous.get(n)![0]) route.unshift([previous.get(n)![1], n]);
        return route;
      }
      queue.push(next);
    }
  }
  return null;
}

/** The arrows of the shortest way over the known moves from `from` to `to`, or null. */
export function pathBetween(moves: Map<string, Map<Arrow, string | Set<string>>>, from: string, to: string): Arrow[] | null {
  return routeBetween(moves, from, to)?.map(([arrow]) => arrow) ?? null;
}

export async function crawl(options: CrawlOptions): Promise<CrawlResult> {
  const { route } = options;
  let page = options.page;
  const root = options.root ?? null;
  const faults: string[] = [];
  const moves = new Map<string, Map<Arrow, string>>();
  /** Every control each move has led to, for finding ways. */
  const ways = new Map<string, Map<Arrow, Set<string>>>();
  const start = await settle(page, root);
  if (start.id === null) throw new Error(`no first focus on ${route}: ${start.hidden}`);
  const entry = start.id;
  const targets = options.targets ?? (await controls(page, root));
  const targetSet = new Set(targets);
  const reached = new Set<string>([entry]);
  const budget = options.budget ?? Math.max(300, targets.length * 12);
  let presses = 0;
  let reentries = 0;
  const reenter = async () => {
    reentries++;
    await options.reenter();
    page = options.currentPage?.() ?? page;
  };
  let current: Probe = start;
  let lastArrival = null as { to: string; arrow: Arrow } | null;
  /** Arrows tried from each control; a control outside the targets is passed through, never explored. */
  const tried = new Map<string, Set<Arrow>>();
  const untried = (id: string) => ARROWS.filter((a) => !tried.get(id)?.has(a));
  const explorable = (id: string) => targetSet.has(id) || id === entry;
  /** Attempts to reach a control that the walk kept missing. */
  const misses = new Map<string, number>();
  /** Walks that may miss a control before it is given up (where a move leads can depend on a scroll). */
  const MISSES = 9;

  const note = (id: string) => {
    if (!moves.has(id)) moves.set(id, new Map());
    return moves.get(id)!;
  };
  const trail: string[] = [];
  const press = async (arrow: Arrow): Promise<Probe> => {
    const from = current.id!;
    presses++;
    await page.keyboard.press(arrow);
    let after = await settle(page, root);
    const left = after.id !== null && (after.route !== route || !after.inside);
    if (left) {
      if (!options.exits?.includes(arrow)) faults.push(`${arrow} on ${from} left the screen for ${after.id} on ${after.route}`);
    } else if (after.id === null) {
      faults.push(`${arrow} on ${from}: ${after.hidden}`);
    } else if (after.hidden !== '' && !(await options.allowHidden?.(page))) {
      faults.push(`${arrow} on ${from} put the focus on ${after.id}, ${after.hidden}`);
    }
    if (after.id === null || left) {
      await reenter();
      after = await settle(page, root);
      current = after;
      return after;
    }
    trail.push(`${from} ${arrow} ${after.id}`);
    note(from).set(arrow, after.id);
    if (!ways.has(from)) ways.set(from, new Map());
    const led = ways.get(from)!;
    if (!led.has(arrow)) led.set(arrow, new Set());
    led.get(arrow)!.add(after.id);
    reached.add(after.id);
    lastArrival = { to: after.id, arrow };
    current = after;
    return after;
  };

  while (presses < budget) {
    // The nearest control (over the known moves) with an arrow still to try.
    let target: string | null = null;
    let path: Array<[Arrow, string]> | null = null;
    if (current.id && explorable(current.id) && untried(current.id).length > 0) {
      target = current.id;
      path = [];
    } else {
      let best: Array<[Arrow, string]> | null = null;
      for (const id of reached) {
        if (!explorable(id) || untried(id).length === 0 || (misses.get(id) ?? 0) >= MISSES) continue;
        // Over where each move led last: a move whose end depends on a scroll most likely
        // ends where it did last time.
        const p = routeBetween(moves, current.id!, id);
        if (p && (!best || p.length < best.length)) {
          best = p;
          target = id;
        }
      }
      path = best;
    }
    if ((target === null || path === null) && current.id && !explorable(current.id) && untried(current.id).length > 0) {
      // Passing through a control the screen did not show at its start (a tile built on the
      // way): step back the way the focus came, else on with an arrow not tried from here.
      // Once that is tried, wandering on only gets further away: a fresh start instead.
      const back = current.id === lastArrival?.to ? REVERSE[lastArrival.arrow] : undefined;
      if (back && untried(current.id).includes(back)) {
        if (!tried.has(current.id)) tried.set(current.id, new Set());
        tried.get(current.id)!.add(back);
        await press(back);
      } else {
        await reenter();
        current = await settle(page, root);
      }
      continue;
    }
    if (target === null || path === null) {
      // Nothing left in reach over the known moves: what is left, if anything, needs a fresh start.
      const left = [...reached].filter((id) => explorable(id) && untried(id).length > 0 && (misses.get(id) ?? 0) < MISSES);
      if (left.length === 0) break;
      await reenter();
      current = await settle(page, root);
      for (const id of left) if (!pathBetween(ways, current.id!, id)) misses.set(id, MISSES);
      continue;
    }
    let onPath = true;
    for (const [arrow, next] of path) {
      const after = await press(arrow);
      if (after.id !== next) {
        onPath = false;
        break;
      }
    }
    if (!onPath || current.id !== target) {
      // A move ended elsewhere than last time (the screen scrolled elsewhere, say): the next
      // walk goes from here over the move as it is now; every third miss starts afresh.
      const missed = (misses.get(target) ?? 0) + 1;
      misses.set(target, missed);
      if (missed % 3 === 0) {
        await reenter();
        current = await settle(page, root);
      }
      continue;
    }
    const arrow = untried(target)[0]!;
    if (!tried.has(target)) tried.set(target, new Set());
    tried.get(target)!.add(arrow);
    await press(arrow);
  }
  if (presses >= budget) faults.push(`the crawl ran out of its ${budget} key presses`);
  const missed = targets.filter((id) => !reached.has(id));
  return { entry, targets, reached: [...reached], missed, faults, presses, reentries, moves, trail };
}

/** One line per screen: what the crawl reached. */
export function report(name: string, result: CrawlResult): string {
  const names = result.reached.map((id) => id.replace(/\|+/g, ' ').trim());
  return `crawl ${name}: ${result.reached.length} controls reached (${result.targets.length} shown at the start, ${result.presses} keys, ${result.reentries} fresh starts): ${names.join('; ')}`;
}
