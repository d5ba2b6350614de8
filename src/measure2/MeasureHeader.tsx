import nfcIcon from '@material-design-icons/svg/filled/nfc.svg';
import { IonIcon, IonItem, IonLabel, IonRippleEffect } from '../platform/ui';
import { useFoldedTexts } from '../platform/ui/useFoldedTexts';

/**
 * The sensor's identifier and description. Each shows at most two lines, so that a long text
 * leaves the dials and the tabs on screen; when one is cut, a tap shows both whole, in a box
 * of bounded height that scrolls, and another tap folds them again. Screen readers get the
 * whole texts either way.
 */
export function MeasureHeader({ tagId, description }: { tagId: string; description: string }) {
  const { box, expanded, tappable, boxProps } = useFoldedTexts(
    '.measure-tag, .measure-description',
    `${tagId}\u0000${description}`,
  );

  return (
    <div
      ref={box}
      className={`measure-header${expanded ? ' measure-header-expanded' : ''}${tappable ? ' ion-activatable' : ''}`}
      {...boxProps}
    >
      <IonItem lines="none" className="measure-header-row">
        <IonIcon src={nfcIcon} slot="start" className="measure-header-icon" aria-hidden="true" />
        <IonLabel>
          <h2 className="measure-tag" data-testid="tag-id">
            {tagId}
          </h2>
          <p className="measure-description" data-testid="description">
            {description}
          </p>
        </IonLabel>
      </IonItem>
      {tappable && <IonRippleEffect />}
    </div>
  );
}
