/*
 * Opens the list of sensors in a real browser, over a test platform whose secure store each test
 * fills, and checks the rows, search, filter, messages and refreshes. Tests seed the store through
 * the opening helper before the app is rendered, then poll the identifiers on screen, since the
 * list is worked out in a worker. The store's log of operations shows that looking at the list
 * writes nothing. The last group compares the pieces drawn ahead of time with the parts of a real
 * first opening.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { seriousViolations } from '../../test/axe';
import { drawnParts, frames } from '../../test/drawnParts';
import { readsText, steady } from '../../test/sensorsHistory';
import { MeasureValue } from '../main/measureValue';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { UNREADABLE_JSON } from '../common/historyDocument';
import { summaryInBackground } from './readsDocument.client';

let p: TestPlatform;
beforeEach(() => installPlatform((p = testPlatform())));
// The pages come in a chunk of their own and read the store in a worker; load the chunk and
// start the worker once here, so that the first test waits on the page, not on the dev server's
// first transform of their modules.
beforeAll(async () => {
  // The chart code is not loaded here: the tests that go on to a sensor's page wait for its title
  // or its texts, which do not depend on the charts.
  await Promise.all([import('./pages'), summaryInBackground(null)]);
}, 60_000);

const RED = 'rgb(244, 67, 54)';
/**
 * A local time in March 2024, since month 2 is March: at(5, 8) is 5 March at 08:00.
 */
const at = (d: number, h: number) => new Date(2024, 2, d, h, 0, 0);

/**
 * The document lists the sensors in another order than the page must: by newest reading it is OUT
 * (5 March), OK1 (4 March), DRIFT (3 March). The last value given is the newest, so DRIFT ends on
 * a fall to 1.05 V and OUT on 0.85 V, below the band.
 */
const seeded = readsText({
  DRIFT: { newest: at(3, 9), readings: [...steady(10, 1.2), [1.05, '9.5']] },
  OUT: { newest: at(5, 8), readings: [...steady(3), [0.85, '10']] },
  OK1: { newest: at(4, 9), readings: steady(12, 1.2, '12.5') },
});
/**
 * DRIFT is left out on purpose, so that one row has no description.
 */
const descriptions = JSON.stringify({
  OK1: { description: 'Serbatoio Nord – Città', seen: '2024-03-04 09:00:00.000' },
  OUT: { description: 'Cisterna gasolio', seen: '2024-03-05 08:00:00.000' },
});

const page = () => document.querySelector<HTMLElement>('.sensors-page')!;
/**
 * Gives an empty array when the page is not there, so polling `ids` before the page opens or after
 * it closes does not throw.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.sensors-page [data-testid=sensor-row]')];
const ids = () => rows().map((r) => r.querySelector('.sensor-id')!.textContent);

async function openSensors(stored: Record<string, string>) {
  for (const [k, v] of Object.entries(stored)) p.secureStore.data.set(k, v);
  const screen = await render(<MeasureValue />);
  await screen.getByRole('button', { name: 'Sensori' }).click();
  // Only the spinner is awaited, so this also returns when the store is empty or its read has
  // failed, and tests of those messages can use it.
  await expect.poll(() => page()?.querySelector('.sensors-wait') === null && page() !== null).toBe(true);
  return screen;
}

/**
 * Texts seeded through `data.set` are not in this log as writes, so whatever shows up here was
 * written by the app.
 */
const writes = () => p.secureStore.log.filter((o) => o.op === 'write');

describe('the sensors page', () => {
  it('lists every sensor, newest first, with its figures, colours and status', async () => {
    await openSensors({ reads: seeded, sensors: descriptions });
    await expect.poll(ids).toEqual(['OUT', 'OK1', 'DRIFT']);
    // Gives null for an element that is not drawn at all, as distinct from one that is drawn
    // empty.
    const text = (r: HTMLElement, sel: string) => r.querySelector(sel)?.textContent ?? null;
    // The poll above has settled both the number and the order of the rows, which the cast relies
    // on.
    const [out, ok, drift] = rows() as [HTMLElement, HTMLElement, HTMLElement];
    expect([text(out, '.sensor-description'), text(out, '.sensor-when'), text(out, '.sensor-status')]).toEqual([
      'Cisterna gasolio',
      "05/03/2024 08:00 · un'ora fa",
      'Fuori soglia',
    ]);
    // Only the figure that is out of its band turns red: the 0.85 V does, while the 10 mA beside
    // it stays black.
    expect(
      [...out.querySelectorAll('.sensor-values > span')].map((s) => [s.textContent, getComputedStyle(s).color]),
    ).toEqual([
      ['0.85 V', RED],
      ['10 mA', 'rgb(0, 0, 0)'],
      ['4 letture', 'rgba(0, 0, 0, 0.87)'],
    ]);
    expect([text(ok, '.sensor-description'), text(ok, '.sensor-when'), text(ok, '.sensor-status')]).toEqual([
      'Serbatoio Nord – Città',
      '04/03/2024 09:00 · un giorno fa',
      'In regola',
    ]);
    // textContent joins the spans without spaces, so "1.20 V", "12.5 mA" and "12 letture" run
    // together.
    expect(text(ok, '.sensor-values')).toBe('1.20 V12.5 mA12 letture');
    expect([text(drift, '.sensor-description'), text(drift, '.sensor-status')]).toEqual([null, 'In calo']);
    // Nothing is written by looking; the document was read in the worker.
    expect(writes()).toEqual([]);
    expect(performance.getEntriesByType('resource').some((e) => e.name.includes('readsDocument.worker'))).toBe(true);
    expect(await seriousViolations(page())).toEqual([]);
  });

  it('filters by identifier or description as the user types, case and accents ignored', async () => {
    const screen = await openSensors({ reads: seeded, sensors: descriptions });
    await expect.poll(ids).toHaveLength(3);
    const search = screen.getByRole('searchbox');
    // Matches "Città" in OK1's description, which takes both the folding of case and the dropping
    // of the accent.
    await search.fill('CITTA');
    await expect.poll(ids).toEqual(['OK1']);
    // Found in an identifier this time: "ou" is in OUT and in none of the descriptions.
    await search.fill('ou');
    await expect.poll(ids).toEqual(['OUT']);
    await search.fill('gasolio');
    await expect.poll(ids).toEqual(['OUT']);
    await search.fill('zzz');
    // The list is not empty, the search is: this message differs from the one for a store without
    // readings.
    await expect.element(screen.getByText('Nessun sensore corrisponde alla ricerca.')).toBeVisible();
    await search.fill('');
    await expect.poll(ids).toHaveLength(3);
  });

  it('shows only the sensors to check with the filter, with the search on top', async () => {
    const screen = await openSensors({ reads: seeded, sensors: descriptions });
    await expect.poll(ids).toHaveLength(3);
    // The two to check are OUT, out of band, and DRIFT, falling; OK1 is in order.
    (screen.getByRole('tab', { name: 'Da controllare (2)' }).element() as HTMLElement).click();
    // Filtering leaves the order alone, newest first.
    await expect.poll(ids).toEqual(['OUT', 'DRIFT']);
    await screen.getByRole('searchbox').fill('drift');
    await expect.poll(ids).toEqual(['DRIFT']);
    // The label still counts all 3 sensors while the search narrows the list to one, so the counts
    // do not depend on the search.
    (screen.getByRole('tab', { name: 'Tutti (3)' }).element() as HTMLElement).click();
    // Changing the tab keeps the typed search, so OUT and OK1 stay hidden.
    await expect.poll(ids).toEqual(['DRIFT']);
  });

  it('with nothing stored, says how readings get here', async () => {
    // With no "reads" key at all the page treats the history as empty and not as damaged.
    const screen = await openSensors({});
    await expect.element(screen.getByText(/Nessuna lettura salvata\. I sensori compaiono qui/)).toBeVisible();
    expect(rows()).toHaveLength(0);
    expect(await seriousViolations(page())).toEqual([]);
  });

  it('a document that cannot be read: a red message, nothing written', async () => {
    // The JSON breaks off inside a list, so no sensor can be listed, not even from the readable
    // "sensors" text.
    const screen = await openSensors({ reads: '{"T1":[', sensors: descriptions });
    const alert = screen.getByRole('alert');
    await expect.element(alert).toHaveTextContent(UNREADABLE_JSON);
    // The same red as in the rows, here as the background of the message and not as the colour of
    // a figure.
    expect(getComputedStyle(alert.element()).backgroundColor).toBe(RED);
    expect(p.secureStore.get('reads')).toBe('{"T1":[');
    expect(writes()).toEqual([]);
  });

  it("a store the browser will not open: an Italian message, the browser's words in the diagnostics only", async () => {
    // The spy must be in place before the page opens, since the failure is logged during the first
    // read. The empty implementation keeps it out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The fault is asked about an operation by its kind: an exception makes it fail, undefined
    // lets it through. Here reads alone fail.
    p.secureStore.fault = (op) =>
      op === 'read' ? new DOMException('The operation is insecure.', 'SecurityError') : undefined;
    const screen = await openSensors({ reads: seeded });
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent("Lettura dello storico non riuscita: il browser non consente l'accesso ai dati salvati.");
    expect(page().textContent).not.toContain('insecure');
    // The browser's own words must still reach the log, or the cause of the failure would be lost.
    expect(log.mock.calls.some((c) => String(c[0]).includes('The operation is insecure.'))).toBe(true);
    log.mockRestore();
  });

  it('counts the entries left out and lists the rest', async () => {
    const doc = JSON.parse(seeded);
    // Puts two entries among OK1's twelve good ones: an object whose date is the word "ieri", and
    // a bare 7 that is no object.
    doc.OK1.splice(1, 0, { date: 'ieri', pw: 1, galvan: '5' }, 7);
    // A sensor whose value is not a list counts as one sensor left out, not as a reading, which is
    // why the message gives two separate figures.
    doc.BAD = 'x';
    const screen = await openSensors({ reads: JSON.stringify(doc) });
    await expect
      .element(
        screen.getByText('2 letture non sono leggibili e non sono mostrate. Le letture di 1 sensore', { exact: false }),
      )
      .toBeVisible();
    await expect.poll(ids).toEqual(['OUT', 'OK1', 'DRIFT']);
    // Fourteen entries are stored for OK1 and the two unreadable ones are not counted.
    expect(rows()[1]!.querySelector('.sensor-count')!.textContent).toBe('12 letture');
  });

  it.each([
    ['missing', undefined],
    ['unreadable', '{"OK1":"Nord"'],
  ])('the "sensors" key %s: the sensors without descriptions, the key left as it was', async (_, text) => {
    // For the missing case the key is left out altogether instead of being stored as undefined.
    await openSensors(text === undefined ? { reads: seeded } : { reads: seeded, sensors: text });
    await expect.poll(ids).toEqual(['OUT', 'OK1', 'DRIFT']);
    expect(document.querySelectorAll('.sensors-page .sensor-description')).toHaveLength(0);
    // The unreadable text must survive as it was: the page neither repairs nor clears it. For the
    // missing case this checks that no key was created.
    expect(p.secureStore.get('sensors')).toBe(text);
  });

  it('keeps a bounded number of rows in the document for 1,000 sensors', async () => {
    const many: Parameters<typeof readsText>[0] = {};
    // Minutes above 59 carry over into hours, so the sensors are one minute apart: S0000 at 00:00
    // and S0999 at 16:39 on the same day. That makes S0999 the first row and S0000 the last.
    for (let i = 0; i < 1000; i++)
      many[`S${String(i).padStart(4, '0')}`] = { newest: new Date(2024, 0, 1, 0, i), readings: steady(3) };
    await openSensors({ reads: readsText(many) });
    await expect.poll(() => ids()[0]).toBe('S0999');
    expect(rows().length).toBeLessThan(40);
    const list = document.querySelector<HTMLElement>('.sensors-page [data-testid=sensors-list]')!;
    await expect
      .poll(() => {
        // Scrolling is part of the poll, so the list is sent to its end again if drawing new rows
        // has changed its height.
        list.scrollTop = list.scrollHeight;
        return ids().at(-1);
      })
      .toBe('S0000');
    expect(rows().length).toBeLessThan(40);
  });

  it('opens a sensor, reads the store again on coming back, and Android back closes it', async () => {
    const screen = await openSensors({ reads: seeded });
    await expect.poll(ids).toHaveLength(3);
    await screen.getByText('OK1').click();
    await expect.poll(() => document.querySelector('.sensor-page ion-title')?.textContent).toBe('OK1');
    // Changed while the sensor's page covers the list, so the list can show NEW only by reading
    // the store again on return.
    p.secureStore.data.set('reads', readsText({ NEW: { newest: at(5, 8), readings: steady(2) } }));
    // The first back closes just the sensor's page; the second, below, closes the list and
    // uncovers the home screen.
    p.lifecycle.back();
    await expect.poll(ids).toEqual(['NEW']);
    p.lifecycle.back();
    await expect.poll(() => document.querySelector('.sensors-page')).toBeNull();
    await expect.element(screen.getByText('Esegui Lettura', { exact: true })).toBeVisible();
  });

  it('clamps a long identifier and description to two lines in a row, the whole texts kept', async () => {
    const id = 'E0' + 'A1B2C3D4'.repeat(675);
    const description = 'Pozzetto lungo la strada provinciale, lato nord. '.repeat(60);
    await openSensors({
      reads: readsText({
        [id]: { newest: at(5, 8), readings: steady(3) },
        OK1: { newest: at(4, 9), readings: steady(3) },
      }),
      sensors: JSON.stringify({ [id]: { description, seen: '2024-03-05 08:00:00.000' } }),
    });
    await expect.poll(() => rows().length).toBe(2);
    // The long identifier has the newer reading, 5 March against 4 March, so its row comes first.
    const row = rows()[0]!;
    expect(row.getBoundingClientRect().height).toBeLessThan(200);
    expect([
      row.querySelector('.sensor-id')!.textContent,
      row.querySelector('.sensor-description')!.textContent,
    ]).toEqual([id, description]);
    // Two lines of about 24 px make 48, so 52 leaves a little room but not enough for a third
    // line.
    for (const sel of ['.sensor-id', '.sensor-description'])
      expect(row.querySelector(sel)!.getBoundingClientRect().height).toBeLessThan(52);
    // A tap opens the sensor, whose page shows both whole on a further tap.
    row.click();
    await expect
      .poll(() => document.querySelector('.sensor-page .sensor-page-texts')?.getAttribute('aria-expanded'))
      .toBe('false');
  });

  it('lists again what another window of the app stored', async () => {
    await openSensors({ reads: seeded });
    await expect.poll(ids).toEqual(['OUT', 'OK1', 'DRIFT']);
    // Nothing is tapped or reopened after this write, so the new row can appear only if the open
    // page notices the change by itself.
    p.secureStore.writeElsewhere('reads', readsText({ NEW: { newest: at(6, 9), readings: steady(2) } }));
    await expect.poll(ids).toEqual(['NEW']);
  });

  it('lists the restored sensors as soon as a restore has written', async () => {
    await openSensors({ reads: seeded });
    await expect.poll(ids).toEqual(['OUT', 'OK1', 'DRIFT']);
    // The backup holds NEW alone, dated 6 March. The final check expects it ahead of the three
    // stored sensors, so a restore adds to the history and does not replace it.
    const backup = JSON.stringify({
      app: 'vardelo',
      backup: 1,
      created: '2024-03-06 10:00:00.000',
      reads: JSON.parse(readsText({ NEW: { newest: at(6, 9), readings: steady(2) } })),
      lastRead: '2024-03-06 09:00:00.000',
      sensors: {},
    });
    // Queued before the taps, because the restore asks for a file in the middle of them.
    p.files.toPick.push({ name: 'vardelo-backup.json', text: backup });
    // Waits for the element to appear, as the dialogs open one after another. The text is matched
    // as a part, so the selector has to tell the dialogs apart: "Ripristina" also occurs in
    // "Ripristina backup".
    const tap = async (selector: string, text: string) => {
      await expect
        .poll(() => [...document.querySelectorAll(selector)].some((b) => b.textContent?.includes(text)))
        .toBe(true);
      [...document.querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent?.includes(text))!.click();
    };
    await tap('[data-testid=sensors-export]', 'Esporta');
    await tap('dialog.export-dialog-menu button', 'Ripristina backup');
    await tap('dialog.export-dialog-alert button', 'Ripristina');
    await expect.poll(ids).toEqual(['NEW', 'OUT', 'OK1', 'DRIFT']);
  });
});

describe("the sensors page's warm-up", () => {
  it('draws every part of the first opening, rows included, reading and saying nothing', async () => {
    // Without a replacement implementation the messages are still printed; the spy just records
    // them. It starts before the page opens, so errors from the opening count too.
    const said = vi.spyOn(console, 'error');
    const { sensorsWarmUp } = await import('./pages');
    await openSensors({ reads: seeded, sensors: descriptions });
    // The rows must be on screen before the parts are collected, or the comparison would leave
    // them out.
    await expect.poll(ids).toHaveLength(3);
    // Its plain layout boxes have nothing of their own to set up.
    const onScreen = [...drawnParts(page())].filter((c) => !['.sensors-layout', '.sensors-controls'].includes(c));
    // Opening the page has read the store; clearing the log here leaves only what happens during
    // the warm-up.
    p.secureStore.log.length = 0;

    const warmed = new Set<string>();
    for (const piece of sensorsWarmUp) {
      // A piece is either something to render as it is or a function that takes a callback and
      // returns it. The callback does nothing here, as the test does not wait for it.
      const drawn = await render(typeof piece === 'function' ? piece(() => {}) : piece);
      await frames(2);
      // Collected before the unmount, which empties the container. The set gathers the parts of
      // all the pieces, so a part may come from any one of them.
      drawnParts(drawn.container).forEach((c) => warmed.add(c));
      await drawn.unmount();
    }
    // The comparison goes one way: the warm-up may draw more than the page does, but a part on
    // screen that it never drew is listed by name in the failure.
    expect(onScreen.filter((c) => !warmed.has(c))).toEqual([]);
    // Holds for reads as well as writes: the warm-up must not touch the store at all.
    expect(p.secureStore.log).toEqual([]);
    expect(said.mock.calls).toEqual([]);
    said.mockRestore();
  });
});
