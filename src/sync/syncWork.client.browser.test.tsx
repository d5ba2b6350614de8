import { afterEach, expect, it, vi } from 'vitest';
import { countWorkers, restoreWorkers } from '../../test/workers';
import { acknowledge, batches, bookRows, planPush, sendableReadings } from './ackBook';
import { historyPlan, type HistoryPlanJob } from './historyPlan';
import { pulledIntoText } from './pullMerge';
import { ReadsScanner } from '../common/readsScanner';

afterEach(() => {
  restoreWorkers();
  vi.restoreAllMocks();
  vi.resetModules();
});

// Past the size that goes to the worker: three sensors, "pw" texts the scan must keep as
// written (1.0, 1e2), a member that is no array, and half of one sensor acknowledged.
const sensor = (s: number) => `E00401${String(s).padStart(10, '0')}`;
function document(): string {
  const members = [0, 1, 2].map((s) => {
    const entries = Array.from({ length: 700 }, (_, i) => {
      const date = `2024-03-${String((i % 28) + 1).padStart(2, '0')} 09:${String(i % 60).padStart(2, '0')}:${String(s).padStart(2, '0')}.000`;
      return `{"date":"${date}","pw":${['1.0', '1e2', '0.85'][i % 3]},"galvan":"${i}.5"}`;
    });
    return `"${sensor(s)}":[${entries.join(',')}]`;
  });
  return `{${members.join(',')},"note":"x"}`;
}

it('a long history is planned and merged into in a worker, as on this thread, and the batches book as the push would', async () => {
  const text = document();
  const scanner = new ReadsScanner(text);
  scanner.step(Infinity);
  const book = new Map();
  const half = planPush(sendableReadings(scanner.members().slice(0, 1)), book);
  for (const b of batches(half, 350).slice(0, 1)) acknowledge(book, b);
  const job: HistoryPlanJob = { documentText: text, bookRows: bookRows(book), batchSize: 400 };

  const started = countWorkers();
  const log = vi.spyOn(console, 'log');
  const { runHistoryPlan, runPullMerge } = await import('./syncWork.client');
  const { WORKER_MIN_CHARS } = await import('../common/documentWork.client');
  expect(text.length).toBeGreaterThan(WORKER_MIN_CHARS);
  const plan = await runHistoryPlan(job);
  expect(started()).toBe(1);
  expect(log).not.toHaveBeenCalled();
  expect(plan).toEqual(historyPlan(job));
  if (plan.kind !== 'plan') throw new Error(plan.kind);
  expect(plan.sensors).toEqual([sensor(0), sensor(1), sensor(2)]);
  expect(plan.total).toBe(3 * 700 - 350);
  expect(plan.batches.flatMap((b) => b.entries).map((e) => e.pw)).toContain('1e2');
  // Each batch's books are the ranges acknowledging it gives, one after the other.
  const all = planPush(sendableReadings(scanner.members()), new Map(book));
  const expected = new Map(book);
  batches(all, 400).forEach((b, i) => {
    acknowledge(expected, b);
    for (const [s, segments] of plan.batches[i]!.books) expect(segments).toEqual(expected.get(s));
  });

  await expect(runHistoryPlan({ ...job, documentText: text.slice(0, -1) })).resolves.toEqual({
    kind: 'unreadable',
    reason: 'json',
  });

  // Pulled readings, merged in the same worker.
  const pulled = [
    // New, between two stored dates, with a "pw" text kept as the server wrote it.
    { sensor: sensor(1), date: '2024-03-01 09:00:01.500', pw: '1.20', galvan: '7.5' },
    // Held already (the same sensor and date): left out.
    { sensor: sensor(0), date: '2024-03-01 09:00:00.000', pw: '9.0', galvan: '1' },
    // A sensor the phone does not hold: nothing to merge into.
    { sensor: sensor(9), date: '2024-03-01 09:00:00.000', pw: '1.0', galvan: '1' },
  ];
  const mergeJob = { documentText: text, pulled, bookRows: bookRows(book) };
  const merge = await runPullMerge(mergeJob);
  // The plan's worker merges too: one worker for the sync.
  expect(started()).toBe(1);
  expect(merge).toEqual(await pulledIntoText(mergeJob, () => Promise.resolve()));
  if (merge.kind !== 'merged' || merge.text === null) throw new Error('nothing merged');
  expect(merge.text.length - text.length).toBe(`,{"date":"2024-03-01 09:00:01.500","pw":1.20,"galvan":"7.5"}`.length);
  expect(merge.text).toContain(`"pw":1.20,"galvan":"7.5"}`);
  // The book takes the pulled reading as the server's and still vouches for what it did.
  expect(merge.books.map(([s]) => s)).toEqual([sensor(1)]);
  const after = new ReadsScanner(merge.text);
  after.step(Infinity);
  const todo = planPush(sendableReadings(after.members()), new Map([...book, ...merge.books]));
  expect(todo.total).toBe(3 * 700 - 350);
  expect(todo.sensors.flatMap((s) => s.todo.map((i) => s.sorted[i]!.date))).not.toContain(pulled[0]!.date);

  await expect(runPullMerge({ ...mergeJob, documentText: text.slice(0, -1) })).resolves.toEqual({
    kind: 'unreadable',
    reason: 'json',
  });
  await expect(runPullMerge({ ...mergeJob, pulled: pulled.slice(1) })).resolves.toEqual({
    kind: 'merged',
    text: null,
    books: [],
  });
});
