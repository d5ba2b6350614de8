/*
 * Compares `runAppendJob`, which hands JSON work to a worker, with `appendJob` called directly on
 * this thread. One set of jobs over a large document feeds both, and the results must be equal.
 * The second test makes workers unavailable in two ways and expects the same results from the
 * fallback. The client module is imported inside the tests, after the worker helpers have been set
 * up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blockWorkers, breakWorkers, countWorkers, restoreWorkers } from '../../test/workers';
import { appendJob, type AppendJob } from './documentWork';
import { jsonText } from './jsonText';

afterEach(() => {
  // Together with the dynamic imports, the module reset gives each test a new client that keeps no
  // worker from the one before.
  restoreWorkers();
  vi.restoreAllMocks();
  vi.resetModules();
});

// A document past the size at which the work goes to the worker, with the odd cases of the
// encoder: whole and negative-zero pw, escapes, a "__proto__" sensor, a null member.
function bigDocument(): string {
  const doc: Record<string, unknown> = {};
  // 20 sensors with 60 entries each, 1,200 in all; their ids end in 00 to 19.
  for (let s = 0; s < 20; s++) {
    doc[`04A21B3C4D5E6F${String(s).padStart(2, '0')}`] = Array.from({ length: 60 }, (_, i) => ({
      date: `2024-03-05 09:${String(i % 60).padStart(2, '0')}:00.${String(s).padStart(3, '0')}457`,
      pw: [1, -0, 0.85, 2.4, 1e21][i % 5],
      galvan: i % 7 === 0 ? ' 5.20 ' : `${i}.5`,
    }));
  }
  // A plain assignment to `__proto__` would set the object's prototype. Defining it makes an own
  // member, and `enumerable` lets it be serialised.
  Object.defineProperty(doc, '__proto__', { value: [{ date: 'x', pw: 0, galvan: 'a"b\\c' }], enumerable: true });
  doc.vuoto = null;
  return jsonText(doc);
}

const entry = { date: '2024-03-05 10:00:00.000457', pw: 1, galvan: '12.50' };
const big = bigDocument();
const jobs: [string, AppendJob][] = [
  [
    'a known sensor',
    { documentText: big, entry, tagId: '04A21B3C4D5E6F00', nowMicros: 0, decided: true, rememberedMicros: null },
  ],
  ['a new sensor', { documentText: big, entry, tagId: 'NUOVO"è', nowMicros: 0, decided: true, rememberedMicros: null }],
  [
    '"__proto__"',
    { documentText: big, entry, tagId: '__proto__', nowMicros: 0, decided: true, rememberedMicros: null },
  ],
  ['a null member', { documentText: big, entry, tagId: 'vuoto', nowMicros: 0, decided: true, rememberedMicros: null }],
  [
    'laid out by another writer',
    {
      documentText: ` ${big.replaceAll(',', ', ')}`,
      entry,
      tagId: '04A21B3C4D5E6F03',
      nowMicros: 0,
      decided: true,
      rememberedMicros: null,
    },
  ],
  [
    'not JSON',
    { documentText: big.slice(0, -1), entry, tagId: 'T1', nowMicros: 0, decided: true, rememberedMicros: null },
  ],
  [
    'the rule taken from the history',
    {
      documentText: big,
      entry,
      tagId: 'T1',
      nowMicros: new Date(2024, 2, 5, 9, 59, 10).getTime() * 1000,
      decided: false,
      rememberedMicros: null,
    },
  ],
];

describe('JSON work in a worker', () => {
  it('gives byte for byte what the work on this thread gives, and runs in one worker', async () => {
    const started = countWorkers();
    const log = vi.spyOn(console, 'log');
    const { runAppendJob, WORKER_MIN_CHARS } = await import('./documentWork.client');
    // Guards the premise: a smaller document would not go to the worker, and the comparison would
    // prove nothing about it.
    expect(big.length).toBeGreaterThan(WORKER_MIN_CHARS);
    // All jobs start together, so the count below also shows that concurrent calls share one
    // worker.
    const results = await Promise.all(jobs.map(([, job]) => runAppendJob(job)));
    expect(started()).toBe(1);
    expect(log).not.toHaveBeenCalled(); // the worker answered; no fallback
    expect(results).toEqual(jobs.map(([, job]) => appendJob(job)));
    // In the order of `jobs`: the sixth text lacks its closing brace, and the last job's clock
    // stands at 09:59:10, ten seconds after the newest entries of the history.
    expect(results.map((r) => r.kind)).toEqual(['store', 'store', 'store', 'store', 'store', 'unreadable', 'skip']);
  });

  it('falls back to this thread when the worker cannot start or dies', async () => {
    blockWorkers();
    let { runAppendJob } = await import('./documentWork.client');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(runAppendJob(jobs[0]![1])).resolves.toEqual(appendJob(jobs[0]![1]));

    // Without the reset, the import below would return the module already loaded, with its state
    // from the blocked start.
    vi.resetModules();
    // A worker script that fails to load: its error event hands the job back.
    breakWorkers();
    ({ runAppendJob } = await import('./documentWork.client'));
    await expect(runAppendJob(jobs[1]![1])).resolves.toEqual(appendJob(jobs[1]![1]));
  });
});
