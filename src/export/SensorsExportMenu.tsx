import backupIcon from '@material-design-icons/svg/filled/backup.svg';
import restoreIcon from '@material-design-icons/svg/filled/settings_backup_restore.svg';
import shareIcon from '@material-design-icons/svg/filled/share.svg';
import tableIcon from '@material-design-icons/svg/filled/table_view.svg';
import { IonButton, IonIcon, useIonActionSheet } from '../platform/ui';
import { ExportProgress } from './ExportProgress';
import { useExportActions } from './useExportActions';

/**
 * The sensors page's app bar action "Esporta": a menu with the CSV of every sensor, the
 * full backup and the restore. Place it in the app bar's end slot.
 */
export function SensorsExportMenu() {
  const actions = useExportActions();
  const [present] = useIonActionSheet();
  const open = () =>
    void present({
      header: 'Esporta',
      buttons: [
        { text: 'Esporta CSV di tutti i sensori', icon: tableIcon, handler: () => void actions.exportCsv(null) },
        { text: 'Backup completo', icon: backupIcon, handler: () => void actions.backup() },
        { text: 'Ripristina backup', icon: restoreIcon, handler: () => void actions.restore() },
        { text: 'Annulla', role: 'cancel' },
      ],
    });
  return (
    <>
      <IonButton onClick={open} disabled={actions.progress !== null} data-testid="sensors-export">
        <IonIcon slot="start" src={shareIcon} aria-hidden="true" />
        Esporta
      </IonButton>
      <ExportProgress state={actions.progress} />
    </>
  );
}
