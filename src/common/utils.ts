import { platform } from '../platform';
import type { SecureStore, StoreHandle } from '../platform/secureStore';
import { diagnose } from './diagnostics';
import { jsonText } from './jsonText';
import { SerialQueue } from './recordingQueue';
import { parseTimestamp, timestampText } from './timestamp';

/** One stored reading; members in this order. */
export interface HistoryEntry {
  date: string;
  pw: number;
  galvan: string;
}

export const READS_KEY = 'reads';
export const LAST_READ_KEY = 'lastRead';

/** The least age, in whole seconds, of the entry stored last before another is stored. */
export const MIN_GAP_SECONDS = 31;

/** Why a recording stored nothing although it was not refused by the time rule. */
export class RecordingRefused extends Error {
  override name = 'RecordingRefused';
}

// Every recording of the app goes through this one queue, so each sees the writes of all
// earlier ones and the time rule holds across callers.
const recordings = new SerialQueue();

const isJsonObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function hasAnyOwnMember(obj: object): boolean {
  for (const key in obj) if (Object.hasOwn(obj, key)) return true;
  return false;
}

// A plain assignment of "__proto__" would set the prototype instead of adding a member.
function addMember(obj: object, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The document text with the entry added for the sensor. Throws, writing nothing, when the document cannot be read. */
function nextDocumentText(documentText: string, entry: HistoryEntry, tagId: string): string {
  let doc: unknown;
  try {
    doc = JSON.parse(documentText);
  } catch {
    throw new RecordingRefused('"reads" is not JSON');
  }
  if (!isJsonObject(doc)) throw new RecordingRefused('"reads" is not a JSON object');
  if (Object.hasOwn(doc, tagId)) {
    const history = doc[tagId];
    if (Array.isArray(history)) {
      history.push(entry);
      return jsonText(doc);
    }
    if (history !== null) throw new RecordingRefused(`the member for the sensor is not an array`);
    // A null member is replaced where it stands; appending by text would repeat the name.
    addMember(doc, tagId, [entry]);
    return jsonText(doc);
  }
  // A new sensor goes after the stored bytes, which stay as they are. That needs the text to
  // end with the object's closing brace and to hold a member to put a comma after.
  if (documentText.endsWith('}') && hasAnyOwnMember(doc)) {
    return `${documentText.slice(0, -1)},${JSON.stringify(tagId)}:[${jsonText(entry)}]}`;
  }
  addMember(doc, tagId, [entry]);
  return jsonText(doc);
}

// Each write is issued even when the other fails, also when a store throws at the call.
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
  const handle = store.open();
  // A store that answers undefined for an empty key means nothing stored, as null does.
  const documentText = (await handle.read(READS_KEY)) ?? null;
  const lastRead = (await handle.read(LAST_READ_KEY)) ?? null;
  if (documentText !== null && typeof documentText !== 'string') throw new RecordingRefused('"reads" is not a text');

  const date = timestampText(timeMicros);
  const entry: HistoryEntry = { date, pw, galvan: galvanText };
  let writes: Promise<PromiseSettledResult<void>[]>;
  if (documentText === null) {
    writes = Promise.allSettled([
      issueWrite(handle, READS_KEY, jsonText({ [tagId]: [entry] })),
      issueWrite(handle, LAST_READ_KEY, date),
    ]);
  } else {
    if (lastRead !== null) {
      const previous = typeof lastRead === 'string' ? parseTimestamp(lastRead) : null;
      if (!previous) throw new RecordingRefused(`"lastRead" is not a timestamp: ${String(lastRead)}`);
      // Whole seconds truncated toward zero; a "lastRead" in the future gives a negative age.
      if (Math.trunc((timeMicros - previous.micros) / 1_000_000) < MIN_GAP_SECONDS) return;
    }
    writes = Utils.writeReadToStorage(documentText, entry, tagId, timeMicros, handle);
  }
  const failed = (await writes).flatMap((r, i) =>
    r.status === 'rejected' ? [`${i === 0 ? READS_KEY : LAST_READ_KEY}: ${String(r.reason)}`] : [],
  );
  if (failed.length > 0) diagnose('history store: write failed', `tagId: ${tagId}`, ...failed);
}

/**
 * Runs other work on the history (a restore, say) in the recordings' queue: it starts when
 * every recording asked for before it has ended, and later ones wait for it.
 */
export function withHistoryQueue<T>(job: (store: SecureStore) => Promise<T>): Promise<T> {
  return recordings.exclusive(() => job(platform().secureStore));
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
    let timeMicros: number;
    try {
      const p = platform();
      timeMicros = p.clock.nowMicros();
      store = p.secureStore;
      if (typeof tagId !== 'string' || typeof galvanText !== 'string')
        throw new RecordingRefused('tagId and galvanText must be texts');
      if (typeof pw !== 'number' || !Number.isFinite(pw))
        throw new RecordingRefused(`pw is not a finite number: ${String(pw)}`);
    } catch (error) {
      diagnose('history store: recording not stored', `tagId: ${String(tagId)}`, String(error));
      return;
    }
    return recordings.run(
      () => record(store, tagId, galvanText, pw, timeMicros),
      (error) => diagnose('history store: recording not stored', `tagId: ${tagId}`, String(error)),
    );
  },

  /**
   * The append step: adds the entry to the document text and issues the writes of "reads"
   * and then "lastRead" back to back. Throws, having written nothing, when the document
   * cannot be read. The promise tells when both writes have settled.
   */
  writeReadToStorage(
    documentText: string,
    entry: HistoryEntry,
    tagId: string,
    timeMicros: number,
    handle: StoreHandle,
  ): Promise<PromiseSettledResult<void>[]> {
    const text = nextDocumentText(documentText, entry, tagId);
    const lastRead = timestampText(timeMicros);
    return Promise.allSettled([issueWrite(handle, READS_KEY, text), issueWrite(handle, LAST_READ_KEY, lastRead)]);
  },
};
