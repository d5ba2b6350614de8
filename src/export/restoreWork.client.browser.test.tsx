/*
 * Checks in a browser that restore jobs sent through the client get the same answers from a worker
 * as restoreWork gives on this thread. One table of jobs, built from a generated history large
 * enough for the worker, covers plans, counts and refusals. The client is imported inside each
 * test, after the worker helpers are set, because it builds its job runner while loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blockWorkers, breakWorkers, countWorkers, restoreWorkers } from '../../test/workers';
import { jsonText } from '../common/jsonText';
import type { StoredKeys } from './restoreMerge';
import { restoreWork, type RestoreJob } from './restoreWork';

afterEach(() => {
  restoreWorkers();
  vi.restoreAllMocks();
  vi.resetModules();
});

const noPause = async () => {};
/**
 * The sensor's number goes into the milliseconds, so equal minutes differ between sensors: at(75,
 * 3) is 2024-03-05 10:15:00.003457.
 */
const at = (minute: number, s: number) =>
  `2024-03-05 ${String(9 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00.${String(s).padStart(3, '0')}457`;

// A history past the size at which the work goes to the worker, with the encoder's odd cases:
// whole and negative-zero pw, escapes, a "__proto__" sensor, a null member.
function history(shift: number): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (let s = 0; s < 20; s++) {
    doc[`04A21B3C4D5E6F${String(s).padStart(2, '0')}`] = Array.from({ length: 60 }, (_, i) => ({
      date: at(i + shift, s),
      pw: [1, -0, 0.85, 2.4, 1e21][i % 5],
      galvan: i % 7 === 0 ? ' 5.20 ' : `${i}.5"\\`,
    }));
  }
  // Plain assignment to this name would set the prototype instead of adding a member; enumerable
  // lets spreading and Object.keys find it.
  Object.defineProperty(doc, '__proto__', { value: [{ date: at(0, 0), pw: 0, galvan: 'a' }], enumerable: true });
  return doc;
}

// "reads" encoded as the backup writes it, so that -0 stays -0.0.
const backupText = (reads: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    app: 'vardelo',
    backup: 1,
    created: at(0, 0),
    reads: 'READS',
    lastRead: at(90, 0),
    sensors: { '04A21B3C4D5E6F00': { description: 'Serbatoio "Nord"', seen: at(90, 0) } },
    ...extra,
  }).replace('"READS"', () => jsonText(reads));

const file = backupText(history(0));
/**
 * Minutes 30 to 59 occur in both histories, yet galvan follows i: at minute 45 it starts with 45.5
 * in the file and 15.5 here, so both entries are kept.
 */
const storedDoc = jsonText({ ...history(30), vuoto: null });
const empty: StoredKeys = { reads: null, lastRead: null, sensors: null };
const overlapping: StoredKeys = {
  reads: storedDoc,
  lastRead: at(100, 0),
  sensors: JSON.stringify({ '04A21B3C4D5E6F00': { description: '', seen: at(10, 0) } }),
};
/**
 * The tests below pick cases by index and list the expected kinds in this order, so a row added
 * anywhere but at the end shifts them.
 */
const cases: [string, RestoreJob][] = [
  ['into an empty store', { op: 'plan', fileText: file, stored: empty }],
  ['into one that overlaps', { op: 'plan', fileText: file, stored: overlapping }],
  ['the counts for the question', { op: 'count', fileText: file, stored: overlapping }],
  ['a store that holds it all', { op: 'plan', fileText: file, stored: { ...empty, reads: jsonText(history(0)) } }],
  ['a file with a byte-order mark', { op: 'count', fileText: `\uFEFF${file}`, stored: empty }],
  ['a file cut short', { op: 'plan', fileText: file.slice(0, -1), stored: empty }],
  ['a newer format', { op: 'count', fileText: backupText(history(0), { backup: 2 }), stored: empty }],
  [
    'an entry without "pw" (left out)',
    { op: 'plan', fileText: backupText({ ...history(0), T9: [{ date: at(0, 0) }] }), stored: empty },
  ],
  ['a stored history that is no JSON', { op: 'plan', fileText: file, stored: { ...empty, reads: storedDoc.slice(1) } }],
  [
    'a stored sensor that holds no list',
    // Named once: named again after its list, the list would stand.
    { op: 'plan', fileText: file, stored: { ...empty, reads: jsonText({ ...history(30), '04A21B3C4D5E6F03': {} }) } },
  ],
  ['a stored "sensors" key it cannot read', { op: 'count', fileText: file, stored: { ...empty, sensors: '{' } }],
];

describe('restore work in a worker', () => {
  it('answers exactly as the work on this thread does, in one worker', async () => {
    const started = countWorkers();
    const log = vi.spyOn(console, 'log');
    const { runRestoreJob } = await import('./restoreWork.client');
    const { WORKER_MIN_CHARS } = await import('../common/documentWork.client');
    // Strictly greater, so that the file cut by one character still reaches the threshold; below
    // it the client works on this thread and the comparison would prove nothing.
    expect(file.length).toBeGreaterThan(WORKER_MIN_CHARS);
    // The jobs start together, so their paired messages can interleave and the worker has to match
    // text to job by id.
    const answers = await Promise.all(cases.map(([, job]) => runRestoreJob(job)));
    expect(started()).toBe(1);
    expect(log).not.toHaveBeenCalled(); // the worker answered; no fallback
    const here = await Promise.all(cases.map(([, job]) => restoreWork(job, noPause)));
    expect(answers).toEqual(here);
    expect(answers.map((a) => (a.kind === 'refused' ? a.by : a.kind))).toEqual([
      'plan',
      'plan',
      'count',
      'plan',
      'count',
      'backup',
      'backup',
      'plan', // the entry is left out and counted, the rest restored
      'store',
      'store',
      'store',
    ]);
    // The written bytes, not only equal values: the merged document as the store encodes it.
    const written = (i: number) => {
      const a = answers[i]!;
      return a.kind === 'plan' ? a.plan.writes : null;
    };
    expect(written(0)!.map((w) => w.key)).toEqual(['reads', 'lastRead', 'sensors']);
    expect(written(0)![0]!.value).toBe(jsonText(history(0)));
    expect(written(1)![0]!.value).toContain('"pw":-0.0');
    // The store already holds every backed-up entry, so added is 0 and "reads" is not written; the
    // other two keys were null there and are.
    expect(written(3)).toEqual([
      { key: 'lastRead', value: at(90, 0) },
      { key: 'sensors', value: expect.any(String) },
    ]);
  });

  it('falls back to this thread when the worker cannot start or dies', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    blockWorkers();
    let { runRestoreJob } = await import('./restoreWork.client');
    await expect(runRestoreJob(cases[1]![1])).resolves.toEqual(await restoreWork(cases[1]![1], noPause));

    // Without this the import below would return the module already loaded, with the job runner
    // made while workers were blocked.
    vi.resetModules();
    // A worker script that fails to load: its error event hands the job back.
    breakWorkers();
    ({ runRestoreJob } = await import('./restoreWork.client'));
    // The cut file is refused, yet the promise resolves: a refusal is an answer, thrown only by
    // settle.
    await expect(runRestoreJob(cases[5]![1])).resolves.toEqual(await restoreWork(cases[5]![1], noPause));
  });
});
