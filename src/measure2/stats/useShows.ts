import { type RefObject, useEffect, useState } from 'react';

/**
 * Counts the times the element came into view: once when first seen, again each time it
 * comes back (the tab pager may keep a hidden tab mounted, or mount it anew).
 */
export function useShows(ref: RefObject<Element | null>): number {
  const [shows, setShows] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let visible = false;
    const io = new IntersectionObserver((records) => {
      const now = records[records.length - 1]!.isIntersecting;
      if (now && !visible) setShows((n) => n + 1);
      visible = now;
    });
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
  return shows;
}
