import { startFirstQuery } from '../nfc_check/firstQuery';
import { installPlatform, platform } from '../platform';
import { selectPlatform } from '../platform/select';
import { showShellCard, startShell } from './shell';

// Kept small: the start-up picture is already painted, and this only has to tell it whether
// to show the read card while the app's own code (Ionic, React, the screens) comes in.
export function main(): void {
  const app = import('./startApp');
  installPlatform(selectPlatform());
  startShell();
  startFirstQuery(() => platform().nfcAvailability.query()).answer.then(showShellCard, () => {});
  void app.then((m) => m.startApp());
}

main();
