import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';

/**
 * Texts folded to a few lines each (the measurement header, the sensor page's head): when one
 * of the box's `lines` is cut, the box becomes a button that shows them whole, and a second
 * press folds them again. `texts` changes when the texts do. Screen readers get the whole
 * texts either way.
 */
export function useFoldedTexts(lines: string, texts: string) {
  const [expanded, setExpanded] = useState(false);
  const [cut, setCut] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (expanded || !box.current) return;
    const shown = [...box.current.querySelectorAll<HTMLElement>(lines)];
    const check = () => setCut(shown.some((e) => e.scrollHeight > e.clientHeight + 1));
    check();
    const observer = new ResizeObserver(check);
    for (const e of shown) observer.observe(e);
    return () => observer.disconnect();
  }, [expanded, lines, texts]);

  const toggle = () => setExpanded((e) => !e);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    toggle();
  };
  const tappable = cut || expanded;
  const boxProps = tappable
    ? { role: 'button', tabIndex: 0, 'aria-expanded': expanded, onClick: toggle, onKeyDown }
    : {};
  return { box, expanded, tappable, boxProps };
}
