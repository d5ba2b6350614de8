import { type RefObject, startTransition, useEffect, useState } from 'react';
import { READS_KEY } from '../common/historyDocument';
import { platform } from '../platform';
import { SENSORS_KEY } from '../common/sensorsKey';
import { failureWords } from '../common/failureWords';
import { diagnose } from '../platform/diagnostics';

export type ReadState<T> =
  { status: 'waiting' } | { status: 'done'; value: T; at: number } | { status: 'failed'; error: unknown };

/**
 * Runs read when the page opens, and again each time it comes back to the top of the
 * stack, so that a reading stored meanwhile shows. The last answer stays on screen until
 * the new one is there. A change of `again` reads once more (after a restore, say), and so
 * does a change of the history by another window of the app.
 */
export function useReadOnEnter<T>(
  page: RefObject<HTMLElement | null>,
  read: () => Promise<T>,
  again = 0,
): ReadState<T> {
  const [round, setRound] = useState(0);
  const [state, setState] = useState<ReadState<T>>({ status: 'waiting' });

  useEffect(() => {
    // The stack sends its page events, which do not bubble, to its own child: the page's
    // host element, which may wrap ours.
    let el: HTMLElement | null = page.current;
    while (el && el.parentElement && el.parentElement.tagName !== 'ION-NAV') el = el.parentElement;
    if (!el) return;
    let covered = false;
    const left = () => (covered = true);
    const entering = () => {
      if (!covered) return; // the first entry: the mount has read already
      covered = false;
      setRound((r) => r + 1);
    };
    el.addEventListener('ionViewDidLeave', left);
    el.addEventListener('ionViewWillEnter', entering);
    return () => {
      el.removeEventListener('ionViewDidLeave', left);
      el.removeEventListener('ionViewWillEnter', entering);
    };
  }, [page]);

  useEffect(() => platform().secureStore.watch?.([READS_KEY, SENSORS_KEY], () => setRound((r) => r + 1)), []);

  useEffect(() => {
    let live = true;
    read().then(
      // Drawn as a transition, in slices between which the main thread is free: a long
      // list's first drawing is otherwise one long task.
      (value) => live && startTransition(() => setState({ status: 'done', value, at: round })),
      (error: unknown) => {
        diagnose('history: not read', String(error));
        if (live) setState({ status: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again per round only
  }, [round, again]);

  return state;
}

export function failureText(error: unknown): string {
  return `Lettura dello storico non riuscita: ${failureWords(error)}.`;
}
