// How much an SVG asks a renderer to draw, read from its text before any of it is drawn.
// Every element counts once where it stands and once more wherever a `<use>` or a
// `url(#…)` reference draws it again, so a few kilobytes of nested references that would
// draw millions of elements are seen as what they are. Entity declarations (which expand
// the text itself) and reference cycles count as unbounded.

interface Subtree {
  elements: number;
  /** Ids this subtree draws again, once per reference. */
  references: string[];
}

// No tag reaches past the next "<" (attribute values may not hold one), so the scan stays linear.
const TAG = /<(\/?)([A-Za-z_][\w.:-]*)((?:[^<>"']|"[^<"]*"|'[^<']*')*)>/g;
const ID = /(?:^|\s)id\s*=\s*(?:"([^"]*)"|'([^']*)')/;
const HREF = /(?:^|\s)(?:xlink:)?href\s*=\s*(?:"\s*#([^"]*)"|'\s*#([^']*)')/g;
const URL_REFERENCE = /url\(\s*["']?#([^"')\s]+)["']?\s*\)/g;

/** The number of elements `text` draws once every reference is followed; Infinity when it has no bound. */
export function svgWork(text: string): number {
  if (/<!ENTITY/i.test(text)) return Infinity;
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '');
  const byId = new Map<string, Subtree>();
  const open: { id: string | null; tree: Subtree }[] = [{ id: null, tree: { elements: 0, references: [] } }];
  for (const match of body.matchAll(TAG)) {
    const [, closing, , rest = ''] = match;
    if (closing) {
      if (open.length > 1) close(open, byId);
      continue;
    }
    const tree: Subtree = { elements: 1, references: [] };
    for (const href of rest.matchAll(HREF)) tree.references.push(href[1] ?? href[2] ?? '');
    for (const url of rest.matchAll(URL_REFERENCE)) tree.references.push(url[1]!);
    const id = ID.exec(rest);
    open.push({ id: id ? (id[1] ?? id[2] ?? null) : null, tree });
    if (rest.trimEnd().endsWith('/')) close(open, byId);
  }
  while (open.length > 1) close(open, byId);
  try {
    return cost(open[0]!.tree, byId, new Map(), new Set());
  } catch {
    // References nested deeper than the stack goes: no logo is made like that.
    return Infinity;
  }
}

/** Ends the innermost open element: its counts join its parent's. */
function close(open: { id: string | null; tree: Subtree }[], byId: Map<string, Subtree>): void {
  const { id, tree } = open.pop()!;
  if (id !== null && !byId.has(id)) byId.set(id, tree);
  const parent = open.at(-1)!.tree;
  parent.elements += tree.elements;
  for (const reference of tree.references) parent.references.push(reference);
}

function cost(tree: Subtree, byId: Map<string, Subtree>, known: Map<string, number>, visiting: Set<string>): number {
  let total = tree.elements;
  for (const reference of tree.references) {
    const target = byId.get(reference);
    if (!target) continue;
    let drawn = known.get(reference);
    if (drawn === undefined) {
      // A reference back into itself draws forever.
      if (visiting.has(reference)) return Infinity;
      visiting.add(reference);
      drawn = cost(target, byId, known, visiting);
      visiting.delete(reference);
      known.set(reference, drawn);
    }
    total += drawn;
    if (!Number.isFinite(total)) return Infinity;
  }
  return total;
}
