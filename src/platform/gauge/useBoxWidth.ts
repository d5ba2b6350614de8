import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The element's layout width, kept up to date. Until the element has been laid out it is
 * `expected` (0 when not given).
 */
export function useBoxWidth(ref: RefObject<HTMLElement | null>, expected = 0): number {
  const [width, setWidth] = useState(expected);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // offsetWidth ignores transforms, so a page sliding in measures its real size. It is 0
    // while the element is not laid out; the observer reports the width once it is.
    let last = el.offsetWidth || expected;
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
