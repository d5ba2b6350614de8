// Two phones (two browser contexts on the built app) paired with one real sync server.
import { execFileSync } from 'node:child_process';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { exportCsv } from '../src/export/csvExport';
import { readSensorsKey } from '../src/common/sensorsKey';
import { parseTimestamp } from '../src/rules/timestamp';
import { closeBrowser, openApp, setVisibility, type Phone } from './harness';
import { startSyncServer, type RunningServer } from './syncServer';

/**
 * The tests share these and depend on their order: the offline test takes phones 0 and 1, already
 * paired and in step, from the list that the first test fills, so it cannot run on its own.
 */
let server: RunningServer;
const phones: Phone[] = [];
// Codes come back in the order of the names, so codes[0] pairs A and codes[1] pairs B. The long
// timeout covers one process run per device before the server itself starts.
beforeAll(async () => {
  server = await startSyncServer(['Mario Rossi', 'Luca Bianchi']);
}, 120_000);
// Phones close before the server stops, so none is left syncing against it. The server is
// undefined if its start threw, hence the optional call.
afterAll(async () => {
  for (const p of phones) await p.context.close();
  await closeBrowser();
  await server?.stop();
});

const S = 'E0040150A1B2C3D4';
const ONLY_A = 'E0040150FFEE0011';
/**
 * pw is pasted in as raw text, not as a number: JSON.stringify would turn 1.0 into 1, and the test
 * could no longer tell whether a sync keeps the spelling.
 */
const entry = (date: string, pw: string, galvan: string) => `{"date":"${date}","pw":${pw},"galvan":"${galvan}"}`;
const sensors = JSON.stringify({ [S]: { description: 'Serbatoio Nord', seen: '2024-03-01 09:00:00.000' } });
const old = '2024-03-01 09:00:00.000';

async function pair(p: Phone, code: string) {
  const { page } = p;
  await page.getByRole('button', { name: 'Sensori' }).click();
  await page.getByRole('button', { name: 'Sincronizzazione' }).click();
  await page.getByLabel('Indirizzo del server').fill(server.url);
  await page.getByLabel('Codice di abbinamento').fill(code);
  await page.getByRole('button', { name: 'Collega' }).click();
  // The pattern is anchored at the end of the status, so pairing counts as done only when a sync
  // of today left nothing to send.
  await expect.poll(() => status(p), { timeout: 20_000 }).toMatch(/oggi .* nessuna lettura da inviare$/);
}

const status = (p: Phone) => p.page.locator('[data-testid=sync-status]').textContent({ timeout: 20_000 });
const local = (p: Phone, key: string) => p.page.evaluate((k) => localStorage.getItem(k), key);
/**
 * A sensor the phone does not hold gives an empty list, but "reads" itself must already be stored.
 */
const entriesOf = async (p: Phone, sensor: string) =>
  (JSON.parse((await local(p, 'reads'))!) as Record<string, { date: string }[]>)[sensor] ?? [];

/** "Sincronizza ora" on the phone's sync page, to the end of that sync. */
async function syncNow(p: Phone) {
  if ((await p.page.locator('.sync-page').count()) === 0) {
    await home(p);
    await p.page.getByRole('button', { name: 'Sensori' }).click();
    await p.page.getByRole('button', { name: 'Sincronizzazione' }).click();
  }
  const button = p.page.getByRole('button', { name: 'Sincronizza ora' });
  // A sync started by the app may still be running, so the click waits for the button to be
  // enabled.
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
  await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => status(p)).toMatch(/nessuna lettura da inviare$/);
}

/**
 * At most four pages are closed, the last visible back button first. The pause lets a closing page
 * go before the buttons are counted again.
 */
async function home(p: Phone) {
  // Back to the home screen, every page closed.
  for (let i = 0; i < 4 && (await p.page.locator('ion-back-button:visible').count()) > 0; i++) {
    await p.page.locator('ion-back-button:visible').last().click();
    await p.page.waitForTimeout(400);
  }
}

/**
 * Uses the phone's own token, so the phone must be paired first.
 */
async function serverCsv(p: Phone): Promise<string> {
  const token = await local(p, 'syncToken');
  const res = await fetch(`${server.url}/v1/export.csv`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return new TextDecoder().decode(await res.arrayBuffer());
}

/**
 * Runs the app's export code in Node on the texts the phone has stored, without touching its
 * screen.
 */
async function phoneCsv(p: Phone): Promise<string> {
  return (await exportCsv(await local(p, 'reads'), readSensorsKey(await local(p, 'sensors')), null)).text;
}

/** The rows as Python's csv module reads them. */
function rows(csv: string): string[][] {
  // A parser independent of the app's code checks the quoting. The byte order mark is cut first,
  // or it would become part of the first heading, and newline="" keeps line breaks inside cells as
  // they are.
  const out = execFileSync(
    'python3',
    ['-c', 'import csv,io,json,sys; print(json.dumps(list(csv.reader(io.StringIO(sys.stdin.read(), newline="")))))'],
    { input: csv.replace(/^\uFEFF/, '') },
  );
  return JSON.parse(out.toString()) as string[][];
}

async function expectServerIsUnion(a: Phone, b: Phone) {
  const [head, ...got] = rows(await serverCsv(a));
  const union = new Map<string, string[]>();
  // Keyed by the whole row as text, so a reading held by both phones counts once; slice(1) leaves
  // out the heading.
  for (const p of [a, b]) for (const r of rows(await phoneCsv(p)).slice(1)) union.set(JSON.stringify(r), r);
  expect(head).toEqual(rows(await phoneCsv(a))[0]);
  // Each reading once, sensors in identifier order, readings in date order: the phones' own order.
  expect(new Set(got.map((r) => JSON.stringify(r))).size).toBe(got.length);
  // The joined rows compare from the first column on. The map holds no equal rows, so the
  // comparison needs no case for a tie.
  expect(got).toEqual([...union.values()].sort((x, y) => (x.join() < y.join() ? -1 : 1)));
}

it('a reading on one phone reaches the other: history tab, sensors page, the server CSV', async () => {
  const answer = `answer=${encodeURIComponent(`${S}|12.5|-1.10|Serbatoio Nord`)}`;
  const a = await openApp({
    scenario: answer,
    storage: {
      reads: `{"${S}":[${entry('2024-03-01 09:00:00.000', '1.0', '10')},${entry('2024-03-03 09:00:00.000', '1.25', '11')}],"${ONLY_A}":[${entry('2024-03-02 09:00:00.000', '0.85', '9')}]}`,
      lastRead: '2024-03-03 09:00:00.000',
      sensors,
    },
  });
  // B's one reading falls between A's two of the same sensor, so a merge that merely appended
  // would fail the exact text below.
  const b = await openApp({
    scenario: answer,
    storage: { reads: `{"${S}":[${entry('2024-03-02 10:00:00.000', '1e-7', '12')}]}`, lastRead: old, sensors },
  });
  phones.push(a, b);
  for (const p of [a, b]) p.page.setDefaultTimeout(20_000);

  // A pairs first, so its readings are on the server by the time B pairs and fetches.
  await pair(a, server.codes[0]!);
  await pair(b, server.codes[1]!);
  // B took A's readings of its sensor, not of A's other one, the pw texts as A wrote them.
  expect((await local(b, 'reads'))!).toBe(
    `{"${S}":[${entry('2024-03-01 09:00:00.000', '1.0', '10')},${entry('2024-03-02 10:00:00.000', '1e-7', '12')},${entry('2024-03-03 09:00:00.000', '1.25', '11')}]}`,
  );
  // Readings taken in by a sync do not move lastRead: B keeps 1 March although it now holds one of
  // 3 March.
  expect(await local(b, 'lastRead')).toBe(old);

  // A reading on B goes up by itself once stored.
  await home(b);
  await b.page.getByText('Esegui Lettura', { exact: true }).click();
  // Three after the merge, plus the one just taken.
  await expect.poll(() => entriesOf(b, S).then((e) => e.length), { timeout: 20_000 }).toBe(4);
  const taken = (await entriesOf(b, S)).at(-1)!.date;
  // One heading, four readings of the shared sensor and one of the sensor only A has.
  await expect.poll(async () => rows(await serverCsv(a)).length, { timeout: 20_000 }).toBe(1 + 5);

  // A comes back to the foreground and syncs.
  await setVisibility(a.page, false);
  await setVisibility(a.page, true);
  await expect.poll(() => entriesOf(a, S).then((e) => e.map((x) => x.date)), { timeout: 20_000 }).toContain(taken);

  await home(a);
  await a.page.getByRole('button', { name: 'Sensori' }).click();
  const row = a.page.locator('.sensors-page [data-testid=sensor-row]', { hasText: S });
  // A's two, B's older one and B's new one.
  await expect.poll(() => row.locator('.sensor-count').textContent()).toBe('4 letture');
  // The tag answered -1.10; the value is shown without its sign.
  expect(await row.locator('.sensor-values').textContent()).toContain('1.10 V');

  await home(a);
  await a.page.getByText('Esegui Lettura', { exact: true }).click();
  const measure = a.page.locator('.measure-page').last();
  await measure.locator('ion-segment-button', { hasText: 'Statistiche' }).click();
  const when = parseTimestamp(taken)!.date;
  // hh is the 12-hour clock: a reading at 15:04:05 is expected as "h: 03:04:05", on a second line
  // of the cell.
  const cell = `${format(when, 'dd-MM-yyyy', { locale: enUS })}\nh: ${format(when, 'hh:mm:ss', { locale: enUS })}`;
  await expect.poll(() => measure.locator('[data-testid=stats-row] .stats-cell').allInnerTexts()).toContain(cell);

  // Then both phones and the server agree: A's own reading included, had the time rule let
  // it be stored so soon after B's.
  await syncNow(a);
  await syncNow(b);
  expect(await entriesOf(b, S)).toEqual(await entriesOf(a, S));
  await expectServerIsUnion(a, b);
});

it('a phone offline for a while, then back: every reading once on the server and on both phones', async () => {
  const [a, b] = phones as [Phone, Phone];
  // While offline B takes in a restored older reading and one of its own.
  await b.context.setOffline(true);
  // The text is edited in place, since parsing and writing it again would change pw texts such as
  // 1.0. The position is just past the first entry's "},", so 1 March 12:00 lands between 1 March
  // 09:00 and 2 March 10:00 and the list stays in date order.
  await b.page.evaluate((s) => {
    const text = localStorage.getItem('reads')!;
    const restored = '{"date":"2024-03-01 12:00:00.000","pw":1.15,"galvan":"10.5"}';
    const first = `"${s}":[`;
    const at = text.indexOf('},', text.indexOf(first)) + 2;
    localStorage.setItem('reads', text.slice(0, at) + restored + ',' + text.slice(at));
  }, S);
  const held = (await entriesOf(b, S)).length;
  // syncNow would not do here: it waits for a status with nothing to send, which B cannot reach
  // offline.
  await b.page.getByRole('button', { name: 'Sincronizza ora' }).click();
  await expect.poll(() => b.page.locator('.sync-page [role=alert]').textContent()).toMatch(/senza connessione/);
  // The restored reading fell inside readings the server has: that range goes again, whole.
  await expect.poll(() => status(b)).toMatch(new RegExp(`· ${held} letture da inviare$`));

  await b.context.setOffline(false);
  // Nothing is pressed: regaining the connection must start the sync by itself.
  await expect.poll(() => status(b), { timeout: 20_000 }).toMatch(/nessuna lettura da inviare$/);
  // Only now, with B's readings sent, is A brought back, so its sync on return can find them.
  await setVisibility(a.page, false);
  await setVisibility(a.page, true);
  await expect.poll(() => entriesOf(a, S).then((e) => e.length), { timeout: 20_000 }).toBe(held);
  const dates = (await entriesOf(a, S)).map((e) => e.date);
  expect(new Set(dates).size).toBe(dates.length);
  // These timestamps have a fixed width, largest unit first, so sorting them as text sorts them by
  // time.
  expect(dates).toEqual([...dates].sort());
  expect(await entriesOf(b, S)).toEqual(await entriesOf(a, S));
  await expectServerIsUnion(a, b);
});

it('without a pairing the built app asks nothing of any other address', async () => {
  const p = await openApp({
    scenario: `answer=${encodeURIComponent(`${S}|12.5|-1.10|Serbatoio Nord`)}`,
    storage: { reads: `{"${S}":[${entry(old, '1.0', '10')}]}`, lastRead: old },
  });
  phones.push(p);
  const elsewhere: string[] = [];
  p.page.on('request', (r) => {
    // The app's own origin is expected, and data: addresses never reach the network.
    if (!r.url().startsWith(new URL(p.page.url()).origin) && !r.url().startsWith('data:')) elsewhere.push(r.url());
  });
  await p.page.getByText('Esegui Lettura', { exact: true }).click();
  // The seeded reading and the new one: storing works without a pairing.
  await expect.poll(() => entriesOf(p, S).then((e) => e.length)).toBe(2);
  await setVisibility(p.page, false);
  await setVisibility(p.page, true);
  await home(p);
  await p.page.getByRole('button', { name: 'Sensori' }).click();
  await p.page.getByRole('button', { name: 'Sincronizzazione' }).click();
  await p.page.getByLabel('Indirizzo del server').waitFor();
  // Past the idle moments at which a paired phone would sync.
  await p.page.waitForTimeout(4000);
  expect(elsewhere).toEqual([]);
  // Visiting the sync page must not leave even an empty setting behind.
  expect(await p.page.evaluate(() => [localStorage.getItem('sync'), localStorage.getItem('syncToken')])).toEqual([
    null,
    null,
  ]);
});
