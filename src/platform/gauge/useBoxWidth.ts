import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's layout width, kept up to date; 0 until it has been laid out. */
export function useBoxWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // offsetWidth ignores transforms, so a page sliding in measures its real size.
    let last = el.offsetWidth;
    setWidth(last);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // The first report repeats the width just measured; passing it on would schedule a
      // render that changes nothing.
      if (!entry || entry.contentRect.width === last) return;
      last = entry.contentRect.width;
      setWidth(last);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
