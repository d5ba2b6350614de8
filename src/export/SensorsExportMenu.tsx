import backupIcon from '@material-design-icons/svg/filled/backup.svg';
import restoreIcon from '@material-design-icons/svg/filled/settings_backup_restore.svg';
import shareIcon from '@material-design-icons/svg/filled/share.svg';
import tableIcon from '@material-design-icons/svg/filled/table_view.svg';
import { IonButton, IonIcon } from '../platform/ui';
import { ModalDialog } from '../pages/ModalDialog';
import { ExportProgress } from './ExportProgress';
import { useExportActions } from './useExportActions';

/**
 * The sensors page's app bar action "Esporta": a menu with the CSV of every sensor, the
 * full backup and the restore. Place it in the app bar's end slot; onRestored is called
 * after a restore has written.
 */
export function SensorsExportMenu({ onRestored }: { onRestored?: () => void }) {
  const actions = useExportActions(onRestored);
  const open = async () => {
    const choice = await actions.ask({
      kind: 'menu',
      title: 'Esporta',
      buttons: [
        { text: 'Esporta CSV di tutti i sensori', value: 'csv', icon: tableIcon },
        { text: 'Backup completo', value: 'backup', icon: backupIcon },
        { text: 'Ripristina backup', value: 'restore', icon: restoreIcon },
        { text: 'Annulla', value: 'cancel' },
      ],
    });
    if (choice === 'csv') await actions.exportCsv(null);
    else if (choice === 'backup') await actions.backup();
    else if (choice === 'restore') await actions.restore();
  };
  return (
    <>
      <IonButton onClick={() => void open()} disabled={actions.progress !== null} data-testid="sensors-export">
        <IonIcon slot="start" src={shareIcon} aria-hidden="true" />
        Esporta
      </IonButton>
      <ExportProgress state={actions.progress} />
      <ModalDialog state={actions.dialog} />
    </>
  );
}
