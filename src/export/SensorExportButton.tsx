import tableIcon from '@material-design-icons/svg/filled/table_view.svg';
import { IonButton, IonIcon } from '../platform/ui';
import { ModalDialog } from '../pages/ModalDialog';
import { ExportProgress } from './ExportProgress';
import { useExportActions } from './useExportActions';

/**
 * A sensor page's app bar action "Esporta CSV": the CSV of that sensor's history. An icon
 * with the label for screen readers, so that a long identifier keeps the title's room.
 */
export function SensorExportButton({ tagId }: { tagId: string }) {
  const actions = useExportActions();
  return (
    <>
      <IonButton
        onClick={() => void actions.exportCsv(tagId)}
        disabled={actions.progress !== null}
        data-testid="sensor-export"
        aria-label="Esporta CSV"
        title="Esporta CSV"
      >
        <IonIcon slot="icon-only" src={tableIcon} aria-hidden="true" />
      </IonButton>
      <ExportProgress state={actions.progress} />
      <ModalDialog state={actions.dialog} />
    </>
  );
}
