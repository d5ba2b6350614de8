import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's layout width, kept up to date; 0 until it has been laid out. */
export function useBoxWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // offsetWidth ignores transforms, so a page sliding in measures its real size.
    setWidth(el.offsetWidth);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
