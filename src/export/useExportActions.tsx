// The export, backup and restore flows as the menus run them: progress while working,
// a question before a restore writes, and a clear message at the end.
import { useCallback, useRef, useState } from 'react';
import { platform } from '../platform';
import type { PickedFile } from '../platform/files';
import { useIonToast } from '../platform/ui';
import type { DialogState } from '../pages/ModalDialog';
import { makeBackup, makeCsv, type MadeFile } from './exportFiles';
import type { ProgressState } from './ExportProgress';
import { FILE_TOO_LARGE, failureMessage, madeFileNote, NOTHING_FOR_SENSOR, NOTHING_TO_EXPORT } from './messages';
import { previewRestoreFile, restoreFile } from './restore';
import { restoreDone, restoreQuestion, restoreTooLarge, SENSORS_WONT_FIT, type RestoreCounts } from './restoreMerge';

/** Far above any history a phone can hold (about 70 bytes an entry). */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;
export const BACKUP_TYPES = ['application/json', 'application/octet-stream', '.json'] as const;

export type Question = Omit<DialogState, 'onChoose'>;

export interface ExportActions {
  exportCsv(tagId: string | null): Promise<void>;
  backup(): Promise<void>;
  restore(): Promise<void>;
  /** Shows a dialog and resolves with the value of the button tapped, or null. */
  ask(question: Question): Promise<string | null>;
  progress: ProgressState | null;
  dialog: DialogState | null;
}

/** A dialog on the page: ask resolves with the value of the button tapped; refuse only tells. */
function useDialog() {
  const [dialog, setDialog] = useState<DialogState | null>(null);
  const ask = useCallback(
    (question: Question) =>
      new Promise<string | null>((resolve) =>
        setDialog({
          ...question,
          onChoose(value) {
            setDialog(null);
            resolve(value);
          },
        }),
      ),
    [],
  );
  const refuse = useCallback(
    (title: string, message: string) =>
      void ask({ kind: 'alert', title, message, buttons: [{ text: 'OK', value: 'ok' }] }),
    [ask],
  );
  return { dialog, ask, refuse };
}

/** The hook shows one toast at a time and drops the next while one is open: close it first. */
function useTell(): (message: string) => void {
  const [presentToast, dismissToast] = useIonToast();
  return useCallback(
    (message: string) => void dismissToast().then(() => presentToast({ message, duration: 4000, position: 'bottom' })),
    [presentToast, dismissToast],
  );
}

/** One job at a time, with the progress card shown while it runs. */
function useOneJob() {
  const [progress, setProgress] = useState<ProgressState | null>(null);
  // A second tap during an export does nothing.
  const busy = useRef(false);

  /** Runs the work with the progress card shown; undefined when another job is running. */
  const withProgress = useCallback(
    async <T,>(title: string, work: (report: (v: number) => void) => Promise<T>): Promise<T | undefined> => {
      if (busy.current) return undefined;
      busy.current = true;
      setProgress({ title, value: null });
      try {
        return await work((value) => setProgress({ title, value }));
      } finally {
        busy.current = false;
        setProgress(null);
      }
    },
    [],
  );
  return { progress, busy, withProgress };
}

type Refuse = (title: string, message: string) => void;

/** The backup file the user picks, or null when none was picked or it cannot be one. */
async function pickBackup(refuse: Refuse): Promise<PickedFile | null> {
  let picked;
  try {
    picked = await platform().files.pick(BACKUP_TYPES);
  } catch (error) {
    refuse('Ripristina backup', failureMessage('Apertura del file non riuscita', error));
    return null;
  }
  if (!picked) return null;
  if (picked.size > MAX_BACKUP_BYTES) {
    refuse('Ripristina backup', FILE_TOO_LARGE);
    return null;
  }
  return picked;
}

/** The file's text, what a restore would do and a note when the sensors will not fit; null once refused. */
async function readBackup(picked: PickedFile, refuse: Refuse): Promise<[string, RestoreCounts, string] | null> {
  const { secureStore } = platform();
  try {
    const fileText = await picked.text();
    const counts = await previewRestoreFile(secureStore, fileText);
    // Asked only once it is known to fit: a quota refusal midway would come in the browser's English.
    const room = (await secureStore.room?.()) ?? null;
    if (room !== null && counts.growth.reads > room) {
      refuse('Ripristina backup', restoreTooLarge(counts.growth.reads, room));
      return null;
    }
    const note = room !== null && counts.growth.reads + counts.growth.sensors > room ? SENSORS_WONT_FIT : '';
    return [fileText, counts, note];
  } catch (error) {
    refuse('Ripristina backup', failureMessage('Ripristino non riuscito', error));
    return null;
  }
}

function restoreAsk(counts: RestoreCounts, note: string): Question {
  return {
    kind: 'alert',
    title: 'Ripristina backup',
    message:
      note === ''
        ? restoreQuestion(counts)
        : restoreQuestion(counts).replace(/ Ripristinare\?$/, ` ${note} Ripristinare?`),
    buttons: [
      { text: 'Annulla', value: 'cancel' },
      { text: 'Ripristina', value: 'confirm' },
    ],
  };
}

/** onRestored: called once a restore has written, so the page on screen can read again. */
export function useExportActions(onRestored?: () => void): ExportActions {
  const tell = useTell();
  const { dialog, ask, refuse } = useDialog();
  const { progress, busy, withProgress } = useOneJob();

  const hand = useCallback(
    async (made: MadeFile) => {
      const shared = await platform().files.share(made.file);
      if (shared) tell(madeFileNote(made.file.name, made.entries, made.skipped, made.sensorsLeftOut));
    },
    [tell],
  );

  const exportCsv = useCallback(
    async (tagId: string | null) => {
      await withProgress('Esportazione CSV', async (report) => {
        try {
          const made = await makeCsv(tagId, report);
          if (made.entries === 0) refuse('Esporta CSV', tagId === null ? NOTHING_TO_EXPORT : NOTHING_FOR_SENSOR);
          else await hand(made);
        } catch (error) {
          refuse('Esporta CSV', failureMessage('Esportazione non riuscita', error));
        }
      });
    },
    [withProgress, hand, refuse],
  );

  const backup = useCallback(async () => {
    await withProgress('Backup completo', async (report) => {
      try {
        const made = await makeBackup(report);
        if (made.entries === 0) refuse('Backup completo', NOTHING_TO_EXPORT);
        else await hand(made);
      } catch (error) {
        refuse('Backup completo', failureMessage('Backup non riuscito', error));
      }
    });
  }, [withProgress, hand, refuse]);

  const restore = useCallback(async () => {
    if (busy.current) return;
    const picked = await pickBackup(refuse);
    if (!picked) return;
    const read = await withProgress('Lettura del backup', () => readBackup(picked, refuse));
    if (!read) return;
    const [fileText, counts, note] = read;
    if ((await ask(restoreAsk(counts, note))) !== 'confirm') return;
    await withProgress('Ripristino in corso', async () => {
      try {
        const done = await restoreFile(fileText);
        tell(restoreDone(done.added, done.sensorsLeft));
        onRestored?.();
      } catch (error) {
        refuse('Ripristina backup', failureMessage('Ripristino non riuscito', error));
      }
    });
  }, [busy, withProgress, ask, refuse, tell, onRestored]);

  return { exportCsv, backup, restore, ask, progress, dialog };
}
