import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { IonButton } from '../platform/ui';
import './UpdateNotice.css';

/**
 * Tells that a new version is ready; only the user's press reloads into it. A plain snackbar
 * rather than Ionic's toast, which would add about 35 kB to every start for a rare message.
 */
export function UpdateNotice() {
  const [ready, setReady] = useState(false);
  useEffect(() => platform().appUpdate.onUpdateReady(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <div className="update-notice" role="status">
      <span className="update-notice-text">È disponibile una nuova versione.</span>
      <IonButton fill="clear" className="update-notice-button" onClick={() => void platform().appUpdate.applyUpdate()}>
        Aggiorna
      </IonButton>
      <IonButton fill="clear" className="update-notice-button later" onClick={() => setReady(false)}>
        Più tardi
      </IonButton>
    </div>
  );
}
