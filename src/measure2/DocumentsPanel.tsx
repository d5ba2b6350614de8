/*
 * Draws the list of PDF documents for a sensor and passes the tapped one's key, with the server
 * host, to the launcher. The tag decides both how many entries appear and how large their titles
 * are.
 */
import fileIcon from '@material-design-icons/svg/filled/insert_drive_file.svg';
import { IonIcon, IonItem, IonLabel } from '../platform/ui';
import { DOCUMENTS_FULL_TAG, DOCUMENTS_HOST, _launchURL } from './launchURL';

/**
 * The order matters: tags other than the full one get just the first two entries, so a new
 * document placed at the top would push one out of their list.
 */
const DOCUMENTS = [
  { title: 'Manuale di installazione', key: 'installazione' },
  { title: 'Manuale protezione catodica', key: 'manuale' },
  { title: 'Libretto', key: 'libretto' },
  { title: 'Esonero Inail', key: 'esonero' },
] as const;

/** The sensor's PDF documents; shown only once the documents server is set. */
export function DocumentsPanel({ tagId, host = DOCUMENTS_HOST }: { tagId: string; host?: string }) {
  // The default host replaces only undefined, so an empty string passed by the caller also hides
  // the panel.
  if (!host) return null;
  const full = tagId === DOCUMENTS_FULL_TAG;
  const entries = full ? DOCUMENTS : DOCUMENTS.slice(0, 2);
  return (
    <div className="documents-panel" style={{ margin: '32px 10px 16px' }}>
      <IonItem lines="none">
        <IonLabel style={{ fontSize: 24 }}>File</IonLabel>
      </IonItem>
      {entries.map((doc) => (
        <div key={doc.key} style={{ padding: '10px 16px 0' }}>
          <IonItem button detail={false} lines="none" onClick={() => void _launchURL(doc.key, host)}>
            <IonIcon src={fileIcon} slot="start" style={{ fontSize: 48 }} aria-hidden="true" />
            <IonLabel>
              <h2 style={{ fontSize: full ? 18 : 24 }}>{doc.title}</h2>
              <p>Formato PDF</p>
            </IonLabel>
          </IonItem>
        </div>
      ))}
      <div style={{ height: 16 }} />
    </div>
  );
}
