import { afterEach, expect, it, vi } from 'vitest';
import { countWorkers, restoreWorkers } from '../../../test/workers';
import { jsonText } from '../../common/jsonText';
import { checkEntries, historyRows, type History } from './historyRows';

afterEach(() => {
  restoreWorkers();
  vi.restoreAllMocks();
  vi.resetModules();
});

// Past the size at which the tab's reading goes to the worker: sensors with good entries,
// unshowable ones (a bad date, a text pw, a missing current) among them, a "__proto__" sensor,
// a null member and one that is not a list.
function bigDocument(): string {
  const doc: Record<string, unknown> = {};
  for (let s = 0; s < 12; s++) {
    doc[`04A21B3C4D5E6F${String(s).padStart(2, '0')}`] = Array.from({ length: 120 }, (_, i) =>
      i % 17 === 3
        ? { date: '2024-13-40 99:00:00.000', pw: 1, galvan: '1' }
        : i % 23 === 5
          ? { date: '2024-03-05 09:00:00.000', pw: '1.2', galvan: '1' }
          : i % 29 === 7
            ? { date: '2024-03-05 09:00:00.000', pw: 1.2 }
            : {
                date: `2024-03-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:${String(s).padStart(2, '0')}:07.${String(i).padStart(3, '0')}250`,
                pw: [1, 0.85, 2.4, 1.55][i % 4],
                galvan: i % 7 === 0 ? ' 5.20 ' : `${i}.5`,
              },
    );
  }
  Object.defineProperty(doc, '__proto__', {
    value: [{ date: '2024-03-05 09:00:00.500', pw: 1, galvan: 'a"b' }],
    enumerable: true,
  });
  doc.vuoto = null;
  doc.testo = 'x';
  return jsonText(doc);
}

const shown = (h: History) =>
  h.kind === 'list' ? checkEntries(h.member, 0, h.member.length).map((e) => [e.date.getTime(), e.pw, e.galvan]) : h;
const count = (h: History) => (h.kind === 'list' ? h.member.length : -1);

it("reads a long history in the worker that writes, as this thread's reading shows it", async () => {
  const started = countWorkers();
  const log = vi.spyOn(console, 'log');
  const { WORKER_MIN_CHARS } = await import('../../common/documentWork.client');
  const { historyRowsAway } = await import('./historyRows');
  const big = bigDocument();
  expect(big.length).toBeGreaterThan(WORKER_MIN_CHARS);
  const tags = ['04A21B3C4D5E6F00', '04A21B3C4D5E6F11', '__proto__', 'vuoto', 'testo', 'nessuno', 'constructor'];
  const away = await Promise.all(tags.map((t) => historyRowsAway(big, t)));
  expect(started()).toBe(1);
  expect(log).not.toHaveBeenCalled(); // the worker answered; no fallback
  const here = tags.map((t) => historyRows(big, t));
  expect(away.map(shown)).toEqual(here.map(shown));
  // The unshowable entries count as many as in the stored list.
  expect(away.map(count)).toEqual(here.map(count));
  expect(away.map((h) => h.kind)).toEqual(['list', 'list', 'list', 'missing', 'unreadable', 'missing', 'missing']);
  // A document that is not JSON, long or not.
  expect(await historyRowsAway(big.slice(0, -1), tags[0]!)).toEqual(historyRows(big.slice(0, -1), tags[0]!));
});
