// Stored states and store faults that once stopped storage for good, stored one reading
// many times or lost one without a word. Rome has the autumn hour that repeats.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { jsonText } from './jsonText';
import { onRecordingFailure, type RecordingFailure } from './recordingNotices';
import { timestampText } from '../rules/timestamp';
import type { HistoryEntry } from './historyDocument';
import { Utils } from './historyStore';

// Set before the table below is built: its texts are local times of this zone.
const savedTz = process.env.TZ;
// Node applies a changed TZ to later Date calls, so the texts built from here on are Rome's wall
// time, whatever zone the machine is set to.
process.env.TZ = 'Europe/Rome';
afterAll(() => {
  // Assigning undefined to process.env would store the text "undefined", so a zone that was not
  // set before is removed instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Microseconds in a second: the clock, the constants below and the request times of the rows all
 * count in this unit.
 */
const S = 1_000_000;
// 5 March 2024, 09:00 in Rome (no change of hour near it).
const MARCH = Date.UTC(2024, 2, 5, 8, 0) * 1000;
// 27 October 2024, 02:10 summer time; the same wall time comes again an hour later.
const AUTUMN = Date.UTC(2024, 9, 27, 0, 10) * 1000;

let p: TestPlatform;
let told: RecordingFailure[];
let stopListening: () => void;
// The memory behind writeJsonReads hangs on the store object. With a platform per test, neither a
// remembered entry nor a told failure passes from one row to the next.
beforeEach(() => {
  p = testPlatform();
  installPlatform(p);
  told = [];
  stopListening = onRecordingFailure((f) => told.push(f));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The listener pushes into whichever array "told" names at that moment, so one left over from an
// earlier test would count a later failure twice.
afterEach(() => {
  stopListening();
  vi.restoreAllMocks();
});

/**
 * The defaults match the current text and pw that the runner below passes, so entry(t) is just
 * what a recording at time t should add.
 */
const entry = (micros: number, galvan = '12.5'): HistoryEntry => ({ date: timestampText(micros), pw: 1.1, galvan });
const doc = (...entries: HistoryEntry[]) => jsonText({ T1: entries });
const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/**
 * A key the row leaves out is absent from the store, which differs from a key with an unreadable
 * text: an absent "lastRead" counts as decided, while an unreadable one hands the question to the
 * dates in the history.
 */
type Row = {
  name: string;
  reads?: string;
  lastRead?: string;
  /**
   * Returns what the operation fails with; undefined lets it through.
   */
  fault?: (op: 'read' | 'write', key: string) => unknown;
  /** Request times in microseconds, each after the one before has ended. */
  at: number[];
  after: { reads: string | undefined; lastRead: string | undefined };
  told: RecordingFailure[];
};

/**
 * The rule behind the numbers: an entry holds others back until 31 s have passed. In the second
 * row the history's entry is 10 s old at MARCH, so that request is skipped; at MARCH + 21 s it is
 * 31 s old and the request is stored. A date an hour ahead holds nothing, one exactly 31 s ahead
 * still does.
 */
const rows: Row[] = [
  {
    name: 'unreadable "lastRead": the newest date of the history stands in; its entry is stored',
    reads: doc(entry(MARCH - 3600 * S), entry(MARCH - 100 * S)),
    lastRead: 'ieri',
    at: [MARCH],
    after: {
      reads: doc(entry(MARCH - 3600 * S), entry(MARCH - 100 * S), entry(MARCH)),
      lastRead: timestampText(MARCH),
    },
    told: [],
  },
  {
    name: 'unreadable "lastRead" and an entry 10 s old: the rule holds by the history',
    reads: doc(entry(MARCH - 10 * S)),
    lastRead: '2024-03-05 25:00:00.000',
    at: [MARCH, MARCH + 21 * S],
    after: { reads: doc(entry(MARCH - 10 * S), entry(MARCH + 21 * S)), lastRead: timestampText(MARCH + 21 * S) },
    told: [],
  },
  {
    name: 'unreadable "lastRead" and no readable date: stored as if nothing was',
    reads: '{"T1":[{"date":"x","pw":1.0,"galvan":"5"}]}',
    lastRead: '',
    at: [MARCH],
    after: {
      reads: `{"T1":[{"date":"x","pw":1.0,"galvan":"5"},${jsonText(entry(MARCH))}]}`,
      lastRead: timestampText(MARCH),
    },
    told: [],
  },
  {
    name: 'unreadable "lastRead" and unreadable document: nothing is overwritten, told once',
    reads: '{"T1":[',
    lastRead: 'x',
    at: [MARCH, MARCH + 0.5 * S, MARCH + S],
    after: { reads: '{"T1":[', lastRead: 'x' },
    told: ['unreadable'],
  },
  {
    name: '"lastRead" an hour ahead (clock or zone set back): stored now',
    reads: doc(entry(MARCH - 100 * S)),
    lastRead: timestampText(MARCH + 3600 * S),
    at: [MARCH, MARCH + 10 * S],
    after: { reads: doc(entry(MARCH - 100 * S), entry(MARCH)), lastRead: timestampText(MARCH) },
    told: [],
  },
  {
    name: '"lastRead" years ahead: stored now',
    reads: doc(entry(MARCH - 100 * S)),
    lastRead: '2099-01-01 00:00:00.000',
    at: [MARCH],
    after: { reads: doc(entry(MARCH - 100 * S), entry(MARCH)), lastRead: timestampText(MARCH) },
    told: [],
  },
  {
    name: '"lastRead" 31 s ahead still holds',
    reads: doc(entry(MARCH - 100 * S)),
    lastRead: timestampText(MARCH + 31 * S),
    at: [MARCH],
    after: { reads: doc(entry(MARCH - 100 * S)), lastRead: timestampText(MARCH + 31 * S) },
    told: [],
  },
  {
    name: 'repeated hour: a "lastRead" of the second pass reads 10 s old, not an hour',
    reads: doc(entry(AUTUMN + 3600 * S)),
    lastRead: timestampText(AUTUMN + 3600 * S),
    at: [AUTUMN + 3610 * S, AUTUMN + 3630.999999 * S, AUTUMN + 3631 * S],
    after: {
      reads: doc(entry(AUTUMN + 3600 * S), entry(AUTUMN + 3631 * S)),
      lastRead: timestampText(AUTUMN + 3631 * S),
    },
    told: [],
  },
  {
    name: 'repeated hour: a "lastRead" of the first pass late in the hour reads 15 s old after the change',
    reads: doc(entry(AUTUMN + 2990 * S)),
    lastRead: timestampText(AUTUMN + 2990 * S), // 02:59:50 summer time
    at: [AUTUMN + 3005 * S, AUTUMN + 3021 * S], // 02:00:05 and 02:00:21 winter time
    after: {
      reads: doc(entry(AUTUMN + 2990 * S), entry(AUTUMN + 3021 * S)),
      lastRead: timestampText(AUTUMN + 3021 * S),
    },
    told: [],
  },
  {
    name: 'failed "lastRead" write: this run remembers the entry and stores it once',
    reads: doc(entry(MARCH - 100 * S)),
    lastRead: timestampText(MARCH - 100 * S),
    // The stored "lastRead" stays 100 s behind MARCH and would let each request in. The instant
    // remembered in memory holds back those at 0.5, 1 and 30 s, and the one at 31 s is stored.
    // Nothing is told, because "reads" itself was written.
    fault: (op, key) => (op === 'write' && key === 'lastRead' ? new Error('keystore busy') : undefined),
    at: [MARCH, MARCH + 0.5 * S, MARCH + S, MARCH + 30 * S, MARCH + 31 * S],
    after: {
      reads: doc(entry(MARCH - 100 * S), entry(MARCH), entry(MARCH + 31 * S)),
      lastRead: timestampText(MARCH - 100 * S),
    },
    told: [],
  },
  {
    name: 'failed "lastRead" write of the first entry: not stored twice either',
    fault: (op, key) => (op === 'write' && key === 'lastRead' ? new Error('keystore busy') : undefined),
    at: [MARCH, MARCH + S],
    after: { reads: doc(entry(MARCH)), lastRead: undefined },
    told: [],
  },
  {
    name: 'storage full: nothing lost, told once for the burst of one screen',
    reads: doc(entry(MARCH - 100 * S)),
    lastRead: timestampText(MARCH - 100 * S),
    // After a refused "reads" the code does not try "lastRead", so the old date stays and each of
    // the three requests reaches the write again. The second and third fail within 31 s of the
    // told one and stay silent.
    fault: (op, key) => (op === 'write' && key === 'reads' ? quota() : undefined),
    at: [MARCH, MARCH + 0.5 * S, MARCH + S],
    after: { reads: doc(entry(MARCH - 100 * S)), lastRead: timestampText(MARCH - 100 * S) },
    told: ['full'],
  },
  {
    name: 'storage full, "lastRead" refused as well: every request tries, still told once',
    reads: doc(entry(MARCH - 100 * S)),
    lastRead: timestampText(MARCH - 100 * S),
    fault: (op) => (op === 'write' ? quota() : undefined),
    at: [MARCH, MARCH + 0.5 * S, MARCH + S],
    after: { reads: doc(entry(MARCH - 100 * S)), lastRead: timestampText(MARCH - 100 * S) },
    told: ['full'],
  },
  {
    name: 'storage full: a reading a minute later is told again',
    reads: doc(entry(MARCH - 100 * S)),
    lastRead: timestampText(MARCH - 100 * S),
    // The failure at MARCH is told and the one a second later is not. At 60 s the 31 s are over,
    // so it is told again and the count starts anew, which silences the one at 61 s.
    fault: (op) => (op === 'write' ? quota() : undefined),
    at: [MARCH, MARCH + S, MARCH + 60 * S, MARCH + 61 * S],
    after: { reads: doc(entry(MARCH - 100 * S)), lastRead: timestampText(MARCH - 100 * S) },
    told: ['full', 'full'],
  },
  {
    name: 'a failed "reads" write of another kind: told as a failed save',
    // No key is seeded, so the document is built from nothing and the refused write leaves both
    // keys absent.
    fault: (op, key) => (op === 'write' && key === 'reads' ? new Error('io') : undefined),
    at: [MARCH],
    after: { reads: undefined, lastRead: undefined },
    told: ['store'],
  },
  {
    name: 'a failed store read: nothing written, told',
    reads: doc(entry(MARCH - 100 * S)),
    // The first read already ends the recording, before any date is compared. The second request
    // fails the same way one second later, within the burst, so "store" is told once.
    fault: (op) => (op === 'read' ? new Error('locked') : undefined),
    at: [MARCH, MARCH + S],
    after: { reads: doc(entry(MARCH - 100 * S)), lastRead: undefined },
    told: ['store'],
  },
  {
    name: 'unreadable document with a readable "lastRead": nothing overwritten, told once',
    reads: '{"T1":{"date":"x"}}',
    lastRead: timestampText(MARCH - 100 * S),
    at: [MARCH, MARCH + 0.5 * S, MARCH + S],
    after: { reads: '{"T1":{"date":"x"}}', lastRead: timestampText(MARCH - 100 * S) },
    told: ['unreadable'],
  },
  {
    name: 'skipped by the 31 s rule: nothing told',
    reads: doc(entry(MARCH - 5 * S)),
    lastRead: timestampText(MARCH - 5 * S),
    at: [MARCH, MARCH + S],
    after: { reads: doc(entry(MARCH - 5 * S)), lastRead: timestampText(MARCH - 5 * S) },
    told: [],
  },
];

describe('stored states and faults', () => {
  it.each(rows)('$name', async (row) => {
    // Seeding goes straight into the data, so it is in place before the row's fault is set and
    // does not pass through the store's write.
    if (row.reads !== undefined) p.secureStore.data.set('reads', row.reads);
    if (row.lastRead !== undefined) p.secureStore.data.set('lastRead', row.lastRead);
    if (row.fault) p.secureStore.fault = row.fault;
    for (const t of row.at) {
      // The clock must be set before the call, since writeJsonReads takes its time at once and not
      // when the queue reaches it.
      p.clock.micros = t;
      await Utils.writeJsonReads('T1', '12.5', 1.1);
    }
    // The comparison runs while the fault is still set; get looks at the stored data without being
    // refused.
    expect({ reads: p.secureStore.get('reads'), lastRead: p.secureStore.get('lastRead') }).toEqual(row.after);
    expect(told).toEqual(row.told);
  });

  // Four requests: MARCH is stored, MARCH + 31 s is refused and told, MARCH + 40 s is stored,
  // MARCH + 71 s is refused and told.
  it('a failure after a stored entry is told again, however soon', async () => {
    p.clock.micros = MARCH;
    await Utils.writeJsonReads('T1', '12.5', 1.1);
    p.secureStore.fault = (op, key) => (op === 'write' && key === 'reads' ? quota() : undefined);
    // The earliest time that gets past the rule after MARCH; any sooner and the request would be
    // skipped before it met the full store.
    p.clock.micros = MARCH + 31 * S;
    await Utils.writeJsonReads('T1', '12.5', 1.1);
    p.secureStore.fault = () => undefined;
    p.secureStore.data.set('lastRead', timestampText(MARCH)); // as if the refused one never happened
    p.clock.micros = MARCH + 40 * S;
    await Utils.writeJsonReads('T1', '12.5', 1.1);
    p.secureStore.fault = (op, key) => (op === 'write' && key === 'reads' ? quota() : undefined);
    // Again exactly 31 s after the entry stored last, the one at MARCH + 40 s, so the request
    // reaches the refused write.
    p.clock.micros = MARCH + 71 * S;
    await Utils.writeJsonReads('T1', '12.5', 1.1);
    expect(told).toEqual(['full', 'full']);
    // The two entries are those of MARCH and MARCH + 40 s; neither refused reading left a trace in
    // the document.
    expect(JSON.parse(p.secureStore.get('reads')!).T1).toHaveLength(2);
  });
});
