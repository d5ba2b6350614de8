import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';

/**
 * Texts shown at most two lines each, as the measurement header shows them, so that a long
 * one leaves the rest of the page in place; when one is cut, a tap shows them whole and
 * another folds them again. Screen readers get the whole texts either way.
 */
export function ClampedTexts({
  texts,
  className,
}: {
  texts: { text: string; className: string; testId?: string }[];
  className: string;
}) {
  const [expanded, setExpanded] = useState(false);
  const [cut, setCut] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const key = texts.map((t) => t.text).join('\u0000');

  useLayoutEffect(() => {
    if (expanded || !box.current) return;
    const lines = [...box.current.querySelectorAll<HTMLElement>('.clamp-2')];
    const check = () => setCut(lines.some((e) => e.scrollHeight > e.clientHeight + 1));
    check();
    const observer = new ResizeObserver(check);
    for (const e of lines) observer.observe(e);
    return () => observer.disconnect();
  }, [expanded, key]);

  const toggle = () => setExpanded((e) => !e);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    toggle();
  };
  const tappable = cut || expanded;
  return (
    <div
      ref={box}
      className={`${className}${expanded ? ' clamp-expanded' : ''}`}
      {...(tappable ? { role: 'button', tabIndex: 0, 'aria-expanded': expanded, onClick: toggle, onKeyDown } : {})}
    >
      {texts.map((t) => (
        <p key={t.className} className={`${t.className}${expanded ? '' : ' clamp-2'}`} data-testid={t.testId}>
          {t.text}
        </p>
      ))}
    </div>
  );
}
