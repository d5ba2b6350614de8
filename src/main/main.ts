import { startFirstQuery } from '../nfc_check/firstQuery';
import { installPlatform, platform } from '../platform';
import { selectPlatform } from '../platform/select';
import { showShellCard, startShell } from './shell';

/** A new task: the main thread may draw and answer taps in between. */
const nextTask = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** After the next frame is drawn (a hidden page draws none: then soon anyway). */
const afterFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
// How long the app's code waits for the first availability answer before it runs anyway.
const ANSWER_FIRST_MS = 300;

// Kept small, run once the start-up picture is painted (entry.ts): this only has to make its
// buttons work (the read starts at the tap) and tell it whether to show the read card while the
// app's own code (React, Ionic, the screens) comes in. That code, preloaded by index.html, runs
// once the picture has drawn its card (evaluated before that frame, React's modules held the
// card back by 50-90 ms at 4x), in three tasks instead of one: React's modules, then the app's,
// then its render.
export function main(): void {
  installPlatform(selectPlatform());
  startShell();
  const first = startFirstQuery(() => platform().nfcAvailability.query()).answer.then(showShellCard, () => {});
  void Promise.race([first, nextTask(ANSWER_FIRST_MS)])
    .then(afterFrame)
    .then(() => import('react-dom/client'))
    .then(() => nextTask())
    .then(() => import('./startApp'))
    .then(async (m) => {
      await nextTask();
      m.startApp();
    });
}

main();
