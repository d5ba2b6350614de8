import { platform } from '../platform';
import type { HistoryLock } from '../platform/locks';
import type { SecureStore, StoreHandle } from '../platform/secureStore';
import { diagnose } from '../platform/diagnostics';
import { MIN_GAP_SECONDS, nextDocumentText, RecordingRefused, tooSoon } from './documentWork';
import { LAST_READ_KEY, READS_KEY, type HistoryEntry } from './historyDocument';
import { runAppendJob } from './documentWork.client';
import { jsonText } from './jsonText';
import {
  isStorageFull,
  reportRecordingFailure,
  reportRecordingStored,
  type RecordingFailure,
} from './recordingNotices';
import { SerialQueue } from './recordingQueue';
import { instantBefore, timestampText } from '../rules/timestamp';

export { MIN_GAP_SECONDS, RecordingRefused };

// Every recording of the app goes through this one queue, so each sees the writes of all
// earlier ones and the time rule holds across callers.
const recordings = new SerialQueue();

/** What the queue keeps per store for the app's run. */
interface StoreMemory {
  /** The instant of the entry stored last, also when its "lastRead" write failed. */
  storedMicros: number | null;
  /** The request time of the last failure the user was told of; cleared by a stored entry. */
  toldMicros: number | null;
}
const memories = new WeakMap<SecureStore, StoreMemory>();

function memoryOf(store: SecureStore): StoreMemory {
  let m = memories.get(store);
  if (!m) memories.set(store, (m = { storedMicros: null, toldMicros: null }));
  return m;
}

// One screen asks for three recordings within a second and a tap for three more: the user
// hears of a failure once per such burst, the same 31 s that keep entries apart.
function tell(memory: StoreMemory, failure: RecordingFailure, timeMicros: number): void {
  if (memory.toldMicros !== null && Math.abs(timeMicros - memory.toldMicros) < MIN_GAP_SECONDS * 1_000_000) return;
  memory.toldMicros = timeMicros;
  reportRecordingFailure(failure);
}

/** A failure that ends a recording and is told to the user. */
class StoreFailure extends Error {
  override name = 'StoreFailure';
  constructor(
    readonly failure: RecordingFailure,
    message: string,
  ) {
    super(message);
  }
}

// A store that throws at the call fails the write like one that rejects.
function issueWrite(handle: StoreHandle, key: string, value: string): Promise<void> {
  try {
    return Promise.resolve(handle.write(key, value));
  } catch (error) {
    return Promise.reject(error);
  }
}

async function record(
  store: SecureStore,
  tagId: string,
  galvanText: string,
  pw: number,
  timeMicros: number,
): Promise<void> {
  const memory = memoryOf(store);
  const handle = store.open();
  let documentText: unknown;
  let lastRead: unknown;
  try {
    // A store that answers undefined for an empty key means nothing stored, as null does.
    documentText = (await handle.read(READS_KEY)) ?? null;
    lastRead = (await handle.read(LAST_READ_KEY)) ?? null;
  } catch (error) {
    throw new StoreFailure('store', `store read failed: ${String(error)}`);
  }
  if (documentText !== null && typeof documentText !== 'string')
    throw new StoreFailure('unreadable', '"reads" is not a text');

  const date = timestampText(timeMicros);
  const entry: HistoryEntry = { date, pw, galvan: galvanText };
  let text: string;
  if (documentText === null) {
    text = jsonText({ [tagId]: [entry] });
  } else {
    // "lastRead" only tells when the entry stored last was taken; when it cannot be read,
    // the document's newest date tells it instead.
    const previous =
      lastRead === null ? null : typeof lastRead === 'string' ? instantBefore(lastRead, timeMicros) : null;
    const decided = lastRead === null || previous !== null;
    if (decided) {
      if (tooSoon(timeMicros, previous, memory.storedMicros)) return;
    } else {
      diagnose('history store: "lastRead" unreadable, taken from the history', String(lastRead));
    }
    const result = await runAppendJob({
      documentText,
      entry,
      tagId,
      nowMicros: timeMicros,
      decided,
      rememberedMicros: memory.storedMicros,
    });
    if (result.kind === 'skip') return;
    if (result.kind === 'unreadable') throw new StoreFailure('unreadable', result.reason);
    text = result.text;
  }
  const [readsWrite, lastReadWrite] = await issueBoth(handle, text, date);
  if (readsWrite.status === 'fulfilled') {
    memory.storedMicros = timeMicros;
    memory.toldMicros = null;
  }
  const failed = [readsWrite, lastReadWrite].flatMap((r, i) =>
    r.status === 'rejected' ? [`${i === 0 ? READS_KEY : LAST_READ_KEY}: ${String(r.reason)}`] : [],
  );
  if (failed.length > 0) diagnose('history store: write failed', `tagId: ${tagId}`, ...failed);
  if (readsWrite.status === 'rejected') tell(memory, isStorageFull(readsWrite.reason) ? 'full' : 'store', timeMicros);
  else reportRecordingStored();
}

// "lastRead" follows only a stored "reads": one naming an entry that was never stored
// would hold back the next reading.
async function issueBoth(
  handle: StoreHandle,
  text: string,
  date: string,
): Promise<[PromiseSettledResult<void>, PromiseSettledResult<void>]> {
  const [readsWrite] = await Promise.allSettled([issueWrite(handle, READS_KEY, text)]);
  if (readsWrite.status === 'rejected')
    return [readsWrite, { status: 'rejected', reason: new Error('not written: "reads" was not stored') }];
  const [lastReadWrite] = await Promise.allSettled([issueWrite(handle, LAST_READ_KEY, date)]);
  return [readsWrite, lastReadWrite];
}

/**
 * Runs other work on the history (a restore, say) in the recordings' queue and under the
 * history lock: it starts when every recording asked for before it has ended, and later
 * ones, of this window or another, wait for it.
 */
export function withHistoryQueue<T>(job: (store: SecureStore) => Promise<T>): Promise<T> {
  return recordings.exclusive(() => {
    const p = platform();
    return p.historyLock.exclusive(() => job(p.secureStore));
  });
}

export const Utils = {
  /**
   * Records one reading: stores it as the sensor's newest history entry unless the entry
   * stored last, of any sensor, is less than 31 s old. The time is taken now; the recording
   * waits behind earlier ones. Never rejects: a failure ends only this recording and is
   * written to the console.
   */
  async writeJsonReads(tagId: string, galvanText: string, pw: number): Promise<void> {
    let store: SecureStore;
    let lock: HistoryLock;
    let timeMicros: number;
    try {
      const p = platform();
      timeMicros = p.clock.nowMicros();
      store = p.secureStore;
      lock = p.historyLock;
      if (typeof tagId !== 'string' || typeof galvanText !== 'string')
        throw new RecordingRefused('tagId and galvanText must be texts');
      if (typeof pw !== 'number' || !Number.isFinite(pw))
        throw new RecordingRefused(`pw is not a finite number: ${String(pw)}`);
    } catch (error) {
      diagnose('history store: recording not stored', `tagId: ${String(tagId)}`, String(error));
      return;
    }
    return recordings.run(
      // Under the lock of every window of the app: the keys are read anew inside it.
      () => lock.exclusive(() => record(store, tagId, galvanText, pw, timeMicros)),
      (error) => {
        diagnose('history store: recording not stored', `tagId: ${tagId}`, String(error));
        tell(memoryOf(store), error instanceof StoreFailure ? error.failure : 'store', timeMicros);
      },
    );
  },

  /**
   * The append step: adds the entry to the document text and writes "reads", then, once
   * it is stored, "lastRead". Throws, having written nothing, when the document
   * cannot be read. The promise tells when both writes have settled.
   */
  writeReadToStorage(
    documentText: string,
    entry: HistoryEntry,
    tagId: string,
    timeMicros: number,
    handle: StoreHandle,
  ): Promise<PromiseSettledResult<void>[]> {
    return issueBoth(handle, nextDocumentText(documentText, entry, tagId), timestampText(timeMicros));
  },
};
