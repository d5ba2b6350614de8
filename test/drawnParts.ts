// For the warm-up tests: what a screen draws, to compare a page's first opening with the
// pieces drawn out of sight before it.

/** Resolves after n animation frames. */
export const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/** What a screen draws: Ionic's elements by tag, and the app's own elements by class. */
export function drawnParts(root: Element, skip = ''): Set<string> {
  const parts = new Set<string>();
  for (const el of root.querySelectorAll('*')) {
    if (skip && el.closest(skip)) continue;
    const tag = el.tagName.toLowerCase();
    if (tag.startsWith('ion-')) parts.add(tag);
    else for (const c of el.classList) if (!c.startsWith('ion-') && !c.startsWith('sc-')) parts.add(`.${c}`);
  }
  return parts;
}
