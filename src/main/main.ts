import { startFirstQuery } from '../nfc_check/firstQuery';
import { installPlatform, platform } from '../platform';
import { selectPlatform } from '../platform/select';
import { showShellCard, startShell } from './shell';

/** A new task: the main thread may draw and answer taps in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Kept small: the start-up picture is already painted, and this only has to tell it whether
// to show the read card while the app's own code (React, Ionic, the screens) comes in. That
// code runs in three tasks instead of one: React's modules, then the app's, then its render.
export function main(): void {
  const app = import('react-dom/client')
    .then(nextTask)
    .then(() => import('./startApp'))
    .then(async (m) => {
      await nextTask();
      return m;
    });
  installPlatform(selectPlatform());
  startShell();
  startFirstQuery(() => platform().nfcAvailability.query()).answer.then(showShellCard, () => {});
  void app.then((m) => m.startApp());
}

main();
