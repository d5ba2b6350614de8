import { useEffect, useRef, useState, type ReactElement } from 'react';

// The page stack waits for every Ionic element of a new page to have drawn before it starts
// the slide, so a page drawn at once holds the slide back by its whole first render (about a
// third of a second on a mid-range phone). Drawn once the slide has begun, the page fills in
// while it comes up, as an empty page would.

// The page stack's own box for each page.
const PAGE = 'ion-nav > .ion-page';

/** True once the page holding el is on its way in (or is not in a page stack at all). */
function sliding(el: Element): boolean {
  const page = el.closest(PAGE);
  return !page || !page.classList.contains('ion-page-invisible');
}

// Never left blank, even if the stack never shows the page.
const WAIT_MAX_MS = 500;

/** Draws page() once the page stack has started to bring the page in. */
export function DrawWhileSliding({ page }: { page: () => ReactElement }) {
  const [go, setGo] = useState(false);
  const mark = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const el = mark.current;
    if (go || !el) return;
    if (sliding(el)) return setGo(true);
    const watch = new MutationObserver(() => sliding(el) && setGo(true));
    watch.observe(el.closest(PAGE)!, { attributes: true, attributeFilter: ['class'] });
    const cap = setTimeout(() => setGo(true), WAIT_MAX_MS);
    return () => {
      watch.disconnect();
      clearTimeout(cap);
    };
  }, [go]);
  return go ? page() : <span ref={mark} hidden />;
}
