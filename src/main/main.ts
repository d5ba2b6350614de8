import { startFirstQuery } from '../nfc_check/firstQuery';
import { installPlatform, platform } from '../platform';
import { selectPlatform } from '../platform/select';
import { showShellCard, startShell } from './shell';

/** A new task: the main thread may draw and answer taps in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Kept small: the start-up picture is already painted, and this only has to tell it whether
// to show the read card while the app's own code (React, Ionic, the screens) comes in. Its
// modules are run in one task and its first render in the next.
export function main(): void {
  const app = import('./startApp').then(async (m) => {
    await nextTask();
    return m;
  });
  installPlatform(selectPlatform());
  startShell();
  startFirstQuery(() => platform().nfcAvailability.query()).answer.then(showShellCard, () => {});
  void app.then((m) => m.startApp());
}

main();
