import nfcIcon from '@material-design-icons/svg/filled/nfc.svg';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonIcon, IonItem, IonLabel, IonRippleEffect } from '../platform/ui';

/**
 * The sensor's identifier and description. Each shows at most two lines, so that a long text
 * leaves the dials and the tabs on screen; when one is cut, a tap shows both whole, in a box
 * of bounded height that scrolls, and another tap folds them again. Screen readers get the
 * whole texts either way.
 */
export function MeasureHeader({ tagId, description }: { tagId: string; description: string }) {
  const [expanded, setExpanded] = useState(false);
  const [cut, setCut] = useState(false);
  const tagRef = useRef<HTMLHeadingElement>(null);
  const descriptionRef = useRef<HTMLParagraphElement>(null);

  useLayoutEffect(() => {
    if (expanded) return;
    const texts = [tagRef.current, descriptionRef.current].filter((e) => e !== null);
    const check = () => setCut(texts.some((e) => e.scrollHeight > e.clientHeight + 1));
    check();
    const observer = new ResizeObserver(check);
    for (const e of texts) observer.observe(e);
    return () => observer.disconnect();
  }, [expanded, tagId, description]);

  const toggle = () => setExpanded((e) => !e);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    toggle();
  };
  const tappable = cut || expanded;

  return (
    <div
      className={`measure-header${expanded ? ' measure-header-expanded' : ''}${tappable ? ' ion-activatable' : ''}`}
      {...(tappable ? { role: 'button', tabIndex: 0, 'aria-expanded': expanded, onClick: toggle, onKeyDown } : {})}
    >
      <IonItem lines="none" className="measure-header-row">
        <IonIcon src={nfcIcon} slot="start" className="measure-header-icon" aria-hidden="true" />
        <IonLabel>
          <h2 ref={tagRef} className="measure-tag" data-testid="tag-id">
            {tagId}
          </h2>
          <p ref={descriptionRef} className="measure-description" data-testid="description">
            {description}
          </p>
        </IonLabel>
      </IonItem>
      {tappable && <IonRippleEffect />}
    </div>
  );
}
