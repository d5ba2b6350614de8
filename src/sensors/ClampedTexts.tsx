import { useFoldedTexts } from '../platform/ui/useFoldedTexts';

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
  const { box, expanded, boxProps } = useFoldedTexts('.clamp-2', texts.map((t) => t.text).join('\u0000'));
  return (
    <div ref={box} className={`${className}${expanded ? ' clamp-expanded' : ''}`} {...boxProps}>
      {texts.map((t) => (
        <p key={t.className} className={`${t.className}${expanded ? '' : ' clamp-2'}`} data-testid={t.testId}>
          {t.text}
        </p>
      ))}
    </div>
  );
}
