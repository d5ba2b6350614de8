import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { Snackbar } from '../platform/ui/Snackbar';

/** Tells that a new version is ready; only the user's press reloads into it. */
export function UpdateNotice() {
  const [ready, setReady] = useState(false);
  useEffect(() => platform().appUpdate.onUpdateReady(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <Snackbar
      className="update-notice"
      text="È disponibile una nuova versione."
      actions={[
        { label: 'Aggiorna', main: true, onPress: () => void platform().appUpdate.applyUpdate() },
        { label: 'Più tardi', onPress: () => setReady(false) },
      ]}
    />
  );
}
