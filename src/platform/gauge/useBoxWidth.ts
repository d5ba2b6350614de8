import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The element's layout width, kept up to date. With an `expected` width, that is the width
 * until the first layout tells otherwise; without one, it is measured in the commit.
 */
export function useBoxWidth(ref: RefObject<HTMLElement | null>, expected = 0): number {
  const [width, setWidth] = useState(expected);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measuring in the commit lays the page out there and then; with a width expected, the
    // observer's first report, at the frame's own layout, checks it instead. offsetWidth
    // ignores transforms, so a page sliding in measures its real size.
    let last = expected || el.offsetWidth;
    setWidth(last);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // The first report repeats the width just measured (or the expected one, when it came
      // true); passing it on would schedule a render that changes nothing. A box without a
      // width (hidden, or not laid out yet) shows nothing, so it keeps what it has drawn.
      if (!entry || entry.contentRect.width === last || entry.contentRect.width === 0) return;
      last = entry.contentRect.width;
      setWidth(last);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]); // eslint-disable-line react-hooks/exhaustive-deps -- `expected` only counts before the first layout
  return width;
}
