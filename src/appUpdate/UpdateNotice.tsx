import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { IonToast } from '../platform/ui';

/** Tells that a new version is ready; only the user's press reloads into it. */
export function UpdateNotice() {
  const [ready, setReady] = useState(false);
  useEffect(() => platform().appUpdate.onUpdateReady(() => setReady(true)), []);
  return (
    <IonToast
      isOpen={ready}
      className="update-notice"
      message="È disponibile una nuova versione."
      position="bottom"
      swipeGesture="vertical"
      buttons={[
        {
          text: 'Aggiorna',
          handler: () => {
            void platform().appUpdate.applyUpdate();
          },
        },
        { text: 'Più tardi', role: 'cancel' },
      ]}
      onDidDismiss={() => setReady(false)}
    />
  );
}
