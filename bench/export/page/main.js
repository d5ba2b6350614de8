// Bench page: export, backup and restore of one document, each timed against a bare
// JSON.parse + JSON.stringify of the same text. Plain JS so the node-side type check leaves it alone.
import { writeBackup } from '../../../src/export/backupWriter';
import { nextTurn } from '../../../src/common/pause';
import { exportCsv } from '../../../src/export/csvExport';
import { restoreWork } from '../../../src/export/restoreWork';
import { countInBackground, planInBackground } from '../../../src/export/restoreWork.client';
import { heartbeat } from '../../lib/heartbeat';

const pad = (n, w = 2) => String(n).padStart(w, '0');

/** A reads document as the store writes it: n entries over 20 sensors. */
function documentText(n) {
  const start = new Date(2024, 0, 1, 8, 0, 0).getTime();
  const members = Array.from({ length: 20 }, () => []);
  for (let i = 0; i < n; i++) {
    const d = new Date(start + i * 45_000);
    const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(i % 1000, 3)}123`;
    const pw = ['0.85', '1.0', '1.12', '1.5', '1.62'][i % 5];
    const galvan = ['0.5', '5.2', '12', '19.5', '20.01'][i % 5];
    members[i % 20].push(`{"date":"${date}","pw":${pw},"galvan":"${galvan}"}`);
  }
  return `{${members.map((es, k) => `"E00401${pad(k, 10)}":[${es.join(',')}]`).join(',')}}`;
}

const sensors = new Map(
  Array.from({ length: 20 }, (_, k) => [
    `E00401${pad(k, 10)}`,
    { description: `Serbatoio ${k}`, seen: '2024-01-01 08:00:00.000' },
  ]),
);
let doc = '';
let backupText = '';
let sink = 0;
const noPause = async () => {};

/** The whole restore as the technician waits for it: read the file, ask, then merge and encode. */
async function restore(stored) {
  sink += (await countInBackground(backupText, stored)).added;
  return (await planInBackground(backupText, stored)).writes.length;
}

/** The same work on the page's own thread, in slices: the app where no worker runs, and before the worker. */
async function restoreInPage(stored) {
  sink += (await restoreWork({ op: 'count', fileText: backupText, stored }, nextTurn)).kind.length;
  await nextTurn();
  return (await restoreWork({ op: 'plan', fileText: backupText, stored }, nextTurn)).plan.writes.length;
}

window.prepare = async (n) => {
  doc = documentText(n);
  backupText = (
    await writeBackup({ reads: doc, lastRead: null, sensors }, '2024-01-01 08:00:00.000', () => {}, noPause)
  ).text;
  return { chars: doc.length, backupChars: backupText.length };
};

/**
 * Time of one run of the named job, in ms, and its longest main-thread task: for the jobs that
 * slice their work, the longest stretch between its pauses; for the restores, whose work may run
 * in a worker, the longest gap between turns of the event loop.
 */
window.run = async (job) => {
  let longest = 0;
  let last = performance.now();
  const pause = async () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    await nextTurn();
    last = performance.now();
  };
  const empty = { reads: null, lastRead: null, sensors: null };
  const same = { reads: doc, lastRead: null, sensors: null };
  const restoring = job.startsWith('restore');
  const stop = restoring ? heartbeat() : null;
  const t0 = performance.now();
  if (job === 'baseline') sink += JSON.stringify(JSON.parse(doc)).length;
  else if (job === 'csv') sink += (await exportCsv(doc, sensors, null, () => {}, pause)).text.length;
  else if (job === 'backup')
    sink += (await writeBackup({ reads: doc, lastRead: null, sensors }, '2024-01-01 08:00:00.000', () => {}, pause))
      .text.length;
  else if (job === 'restore empty') sink += await restore(empty);
  else if (job === 'restore same') sink += await restore(same);
  else if (job === 'restore empty, in page') sink += await restoreInPage(empty);
  else if (job === 'restore same, in page') sink += await restoreInPage(same);
  const total = performance.now() - t0;
  longest = stop ? stop() : Math.max(longest, performance.now() - last);
  return { total, longest, sink };
};
