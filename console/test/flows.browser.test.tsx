// What the office does with the console: signing in, the sensors table, a "lettura" account's
// pages, hostile texts from phones, new readings without a reload, and the report.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { seriousViolations } from '../../test/axe';
import { POLL_MS } from '../src/load';
import { SENSORS_HEADER } from '../src/sensorsCsv';
import { at, bigState, HOSTILE, hostileState, officeState } from './fixtures';
import { openConsole, restoreFetch, root, VIEWPORTS } from './harness';

/**
 * Months count from zero, so this is 15 June 2026 at 10:30 local time. It is built from local
 * parts because the tests compare clock faces such as "10:30", which then hold in whatever zone
 * the browser runs.
 */
const NOW = new Date(2026, 5, 15, 10, 30).getTime();
const DAY_MS = 86_400_000;
// Each test swaps window.fetch through openConsole, and two of them also stop the clock. Undoing
// both here, and not at the end of a test, covers a test that fails halfway; otherwise the next
// one would start with a frozen Date.
afterEach(() => {
  restoreFetch();
  vi.useRealTimers();
});

/**
 * A function and not a value: expect.poll calls it again until the page has changed.
 */
const text = () => root().textContent ?? '';
/**
 * Gives null when there is no alert at all, so a missing message can be told from an empty one.
 */
const alert = () => document.querySelector('[role=alert]')?.textContent ?? null;
/** The control of the field whose label says name. */
const field = (name: string) =>
  [...document.querySelectorAll('label')]
    .find((l) => l.querySelector('span')?.textContent === name)!
    .querySelector<HTMLElement>('select, input')!;
/**
 * Counts the rows present in the DOM, not those that match. For a long table the two differ, and
 * the full count is read from shown-count instead.
 */
const rowsShown = () => document.querySelectorAll('[data-testid=sensor-row]').length;
/**
 * Gives the text of the column col for the drawn rows from top to bottom: [0] is the first row,
 * at(-1) the last one drawn.
 */
const firstColumn = (col: string) =>
  [...document.querySelectorAll(`[data-testid=sensor-row] td.col-${col}`)].map((td) => td.textContent);

describe('Accedi', () => {
  it('refuses a wrong password and too many attempts in Italian, then signs in', async () => {
    const state = officeState(NOW);
    // Two attempts are allowed. The wrong password and the good one below use them up, so the
    // third, after "Esci", is refused although its password is right.
    state.signInLimit = 2;
    const { screen } = await openConsole(state, { as: null, now: NOW });
    await expect.element(screen.getByRole('heading', { name: 'Accedi' })).toBeVisible();
    await screen.getByRole('button', { name: 'Accedi' }).click();
    // Read without polling: the page must answer an empty form by itself. Had that click counted
    // as an attempt, the good password below would have been the third and been refused.
    expect(alert()).toBe('Scrivi email e password.');
    await screen.getByLabelText('Email').fill('admin@esempio.it');
    await screen.getByLabelText('Password').fill('sbagliata');
    await screen.getByRole('button', { name: 'Accedi' }).click();
    await expect.poll(alert).toBe('Email o password non corretti.');
    // Only the password is typed again, so the email must still be in its field after the refusal.
    await screen.getByLabelText('Password').fill('password-lunga-1');
    await screen.getByRole('button', { name: 'Accedi' }).click();
    await expect.poll(() => document.querySelector('h1')?.textContent).toBe('Panoramica');
    expect(await seriousViolations(root())).toEqual([]);

    await screen.getByRole('button', { name: 'Esci' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Accedi' })).toBeVisible();
    // state is the object the fake server works on, so this shows that the session ended there and
    // not just on the page.
    expect(state.session).toBeNull();
    await screen.getByLabelText('Email').fill('admin@esempio.it');
    await screen.getByLabelText('Password').fill('password-lunga-1');
    await screen.getByRole('button', { name: 'Accedi' }).click();
    await expect.poll(alert).toBe('Troppi tentativi di accesso da questo indirizzo. Riprova tra qualche minuto.');
  });

  it('the one-time link: at least 12 characters, typed twice; a used link says so', async () => {
    const { screen } = await openConsole(officeState(NOW), { as: null, hash: '#/imposta-password?token=buon-token' });
    await screen.getByLabelText('Nuova password').fill('corta');
    await screen.getByLabelText('Ripeti la password').fill('corta');
    await screen.getByRole('button', { name: 'Imposta la password' }).click();
    // Both fields hold the same five letters, so the length is the one rule that can fail here.
    expect(alert()).toBe('La password deve avere almeno 12 caratteri.');
    await screen.getByLabelText('Nuova password').fill('una password lunga');
    await screen.getByLabelText('Ripeti la password').fill('una password lunghe');
    await screen.getByRole('button', { name: 'Imposta la password' }).click();
    // Both texts are longer than 12 characters (18 and 19) and differ only at the end, which
    // leaves the comparison as the reason for the refusal.
    expect(alert()).toBe('Le due password non coincidono.');
    expect(await seriousViolations(root())).toEqual([]);
    await screen.getByLabelText('Ripeti la password').fill('una password lunga');
    await screen.getByRole('button', { name: 'Imposta la password' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Password impostata' })).toBeVisible();
    // The first console must go before a second is opened: root() and alert() take the first match
    // in the document and would go on reading the old page.
    await screen.unmount();

    const used = await openConsole(officeState(NOW), { as: null, hash: '#/imposta-password?token=usato' });
    await used.screen.getByLabelText('Nuova password').fill('una password lunga');
    await used.screen.getByLabelText('Ripeti la password').fill('una password lunga');
    await used.screen.getByRole('button', { name: 'Imposta la password' }).click();
    // Only the start of the message is fixed by the test; what follows may be reworded.
    await expect.poll(alert).toMatch(/^Il collegamento non è valido o è scaduto/);
  });

  it('a password change ends the session: back to "Accedi" with a word why', async () => {
    const state = officeState(NOW);
    const { screen } = await openConsole(state, { hash: '#/impostazioni', now: NOW });
    await screen.getByLabelText('Password attuale').fill('sbagliata');
    await screen.getByLabelText('Nuova password (almeno 12 caratteri)').fill('nuova password 123');
    await screen.getByLabelText('Ripeti la nuova password').fill('nuova password 123');
    await screen.getByRole('button', { name: 'Cambia password' }).click();
    await expect.poll(alert).toBe('La password attuale non è corretta.');
    // The two new passwords are not typed again: the form has to keep them after the refusal, or
    // this second click could not succeed.
    await screen.getByLabelText('Password attuale').fill('password-lunga-1');
    await screen.getByRole('button', { name: 'Cambia password' }).click();
    await expect
      .poll(() => document.querySelector('[role=status]')?.textContent)
      .toBe('Password cambiata: accedi con la nuova password.');
    // openConsole signs in the first administrator of the state, and the test relies on that being
    // accounts[0].
    expect(state.accounts[0]!.password).toBe('nuova password 123');
  });
});

describe('Sensori', () => {
  it('at 10,000 sensors draws only the rows in view; search, filter and sort cover them all', async () => {
    const state = bigState(NOW, 10_000);
    // Index 7,777 lies far below the rows drawn at first, so it is found only if the search runs
    // over the data and not the DOM. Typing "zoe" for "Zoë" also asks it to ignore case and
    // accents.
    state.sensors[7_777]!.description = 'Cisterna speciale Zoë';
    await openConsole(state, { hash: '#/sensori', now: NOW });
    await expect.poll(() => document.querySelector('[data-testid=shown-count]')?.textContent).toBe('10.000 sensori');
    // The exact number depends on the window's height, hence a loose range: the lower bound
    // catches a table that drew nothing, the upper one a table that drew all 10,000.
    expect(rowsShown()).toBeGreaterThan(5);
    expect(rowsShown()).toBeLessThan(60);

    await userEvent.fill(document.querySelector('input[type=search]')!, 'zoe');
    await expect.poll(() => firstColumn('description')).toEqual(['Cisterna speciale Zoë']);
    await userEvent.clear(document.querySelector('input[type=search]')!);

    await userEvent.selectOptions(field('Stato'), 'Fuori soglia');
    // The expected count is worked out from the data, apart from the page's own code. The limits
    // themselves are in order: a pw of 0.9 or 1.5 is not counted, 0.89 or 1.51 is, and one value
    // out of the two is enough.
    const expected = state.sensors.filter(
      (s) =>
        Number(s.readings[0]!.pw) < 0.9 ||
        Number(s.readings[0]!.pw) > 1.5 ||
        Number(s.readings[0]!.galvan) < 1 ||
        Number(s.readings[0]!.galvan) > 20,
    ).length;
    await expect
      .poll(() => document.querySelector('[data-testid=shown-count]')?.textContent)
      .toBe(`${expected.toLocaleString('it-IT')} di 10.000 sensori`);
    // The set folds the drawn rows into their distinct labels. One row with another status fails
    // it, and so does an empty table.
    expect(new Set(firstColumn('status'))).toEqual(new Set(['Fuori soglia']));

    // Sorted by potential, ascending: the lowest of all 10,000 filtered comes first.
    await userEvent.click(document.querySelector('th.col-pw button')!);
    // Taken over all sensors, not just the filtered ones. It matches the first row as long as the
    // sensor that holds it passes the filter, which a value below 0.9 guarantees.
    const lowest = Math.min(...state.sensors.map((s) => Number(s.readings[0]!.pw)));
    // Only the start of the cell is compared, so it may hold more text after the unit.
    await expect.poll(() => firstColumn('pw')[0]).toMatch(new RegExp(`^${lowest.toFixed(2)} V`));
    await userEvent.click(document.querySelector('th.col-pw button')!);
    const highest = Math.max(...state.sensors.map((s) => Number(s.readings[0]!.pw)));
    await expect.poll(() => firstColumn('pw')[0]).toMatch(new RegExp(`^${highest.toFixed(2)} V`));
    expect(document.querySelector('th.col-pw')?.getAttribute('aria-sort')).toBe('descending');
  });

  it('sorts by date with the never-read last, either way', async () => {
    await openConsole(officeState(NOW), { hash: '#/sensori', now: NOW });
    // Waits for the nine sensors before the first click, so that the order is checked on a loaded
    // table.
    await expect.poll(rowsShown).toBe(9);
    await userEvent.click(document.querySelector('th.col-date button')!);
    await expect.poll(() => firstColumn('date').at(-1)).toBe('—');
    await userEvent.click(document.querySelector('th.col-date button')!);
    await expect.poll(() => firstColumn('date').at(-1)).toBe('—');
    // After the second click the newest date leads, which in this state is one day before NOW. The
    // format gives "14/06/26, 10:30"; the first replace drops the comma and the second writes the
    // year in full: "14/06/2026 10:30".
    expect(firstColumn('date')[0]).toBe(
      new Intl.DateTimeFormat('it-IT', { dateStyle: 'short', timeStyle: 'short' })
        .format(NOW - DAY_MS)
        .replace(',', '')
        .replace(/\/(\d\d) /, '/20$1 '),
    );
  });

  it('assigns the selected sensors to a site, only those still shown', async () => {
    const state = officeState(NOW);
    const { screen } = await openConsole(state, { hash: '#/sensori', now: NOW });
    await expect.poll(rowsShown).toBe(9);
    await screen.getByLabelText('Seleziona E0040150A1B2C3DB').click();
    await screen.getByLabelText('Seleziona E0040150A1B2C3DC').click();
    await screen.getByLabelText('Seleziona E0040150A1B2C3D4').click();
    // A search that hides the third: it stays selected but is not moved.
    await userEvent.fill(document.querySelector('input[type=search]')!, 'C3D');
    await userEvent.fill(document.querySelector('input[type=search]')!, '');
    // This is the common start of the three ids, so all three rows are in view and the bar counts
    // 3.
    await userEvent.fill(document.querySelector('input[type=search]')!, 'E0040150A1B2C3D');
    await expect.poll(() => document.querySelector('.selection-bar')?.textContent).toContain('3 selezionati');
    await userEvent.fill(document.querySelector('input[type=search]')!, 'C3DB');
    await userEvent.fill(document.querySelector('input[type=search]')!, '');
    // A filter is set and taken off again: rows that leave the view and come back must still be
    // selected.
    await userEvent.selectOptions(field('Stato'), 'In regola');
    await userEvent.selectOptions(field('Stato'), 'Tutti');
    // The third sensor belongs to site-1, so this filter hides it. The count falls from 3 to 2
    // because the bar counts only the selected sensors in view, and those are what "Assegna" will
    // move.
    await userEvent.selectOptions(field('Impianto'), 'Senza impianto');
    await expect.poll(() => document.querySelector('.selection-bar')?.textContent).toContain('2 selezionati');
    await userEvent.selectOptions(field('Assegna a'), 'Cisterna Ospedale');
    await screen.getByRole('button', { name: 'Assegna', exact: true }).click();
    await expect
      .poll(() => document.querySelector('[role=status].notice')?.textContent)
      .toBe('2 sensori assegnati a Cisterna Ospedale.');
    const siteOf = (id: string) => state.sensors.find((s) => s.id === id)!.siteId;
    // Read from the server's state: the two in view are now in site-3, while the third, selected
    // but hidden, is still in site-1.
    expect([siteOf('E0040150A1B2C3DB'), siteOf('E0040150A1B2C3DC'), siteOf('E0040150A1B2C3D4')]).toEqual([
      'site-3',
      'site-3',
      'site-1',
    ]);
    // The table reloaded: under "Senza impianto" nothing is left.
    await expect
      .poll(() => document.querySelector('.empty-rows')?.textContent)
      .toBe('Nessun sensore corrisponde alla ricerca.');
  });

  it('"Scarica CSV" writes the rows shown, in their order, with the header', async () => {
    const saved: Blob[] = [];
    // Catches the file at the point where the page would make an address for it, so its content
    // can be read below. The address returned only has to be a string.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      saved.push(b as Blob);
      return 'blob:test';
    });
    // Silences a click made by script on a link, so the browser neither downloads nor leaves the
    // page for the made-up address. The buttons below still work.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const { screen } = await openConsole(officeState(NOW), { hash: '#/sensori', now: NOW });
    await expect.poll(rowsShown).toBe(9);
    await userEvent.selectOptions(field('Impianto'), 'Deposito Nord');
    // The first click sorts by id ascending and the second turns it round. The file must then
    // start at D7, which shows that it follows the order on screen.
    await userEvent.click(document.querySelector('th.col-id button')!);
    await userEvent.click(document.querySelector('th.col-id button')!);
    await expect.poll(() => firstColumn('id')[0]).toBe('E0040150A1B2C3D7');
    await screen.getByRole('button', { name: 'Scarica CSV' }).click();
    expect(saved).toHaveLength(1);
    const csv = await saved[0]!.text();
    // A byte order mark is dropped if there is one, since it would keep the first line from being
    // equal to the header.
    const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(SENSORS_HEADER);
    // slice(1, -1) leaves out the header and the empty piece after the last line break, so the
    // file must end with one or its last sensor would be lost here. The ids hold no comma, so
    // splitting there gives the whole quoted id.
    expect(lines.slice(1, -1).map((l) => l.split(',')[0])).toEqual([
      '"E0040150A1B2C3D7"',
      '"E0040150A1B2C3D6"',
      '"E0040150A1B2C3D5"',
      '"E0040150A1B2C3D4"',
    ]);
  });
});

describe('a "lettura" account', () => {
  // Each row gives an address, a text that shows its page has loaded, and the controls that must
  // not be there.
  it.each([
    ['#/sensori', 'E0040150A1B2C3D4', ['Assegna a']],
    ['#/sensori/E0040150A1B2C3D4', 'Andamento', ['Impianto e scadenza', 'Salva']],
    ['#/impianti', 'Deposito Nord', ['Nuovo impianto', 'Modifica']],
    ['#/dispositivi', 'Telefono Marco', ['Aggiungi dispositivo', 'Revoca']],
    ['#/impostazioni', 'Cambia password', ["Nome dell'azienda (sui rapporti)", 'Salva']],
  ])('%s shows no change control', async (hash, loaded, absent) => {
    const { screen } = await openConsole(officeState(NOW), { as: 'lettura', hash, now: NOW });
    // Nothing is offered while a page is still loading, so the absences below mean something only
    // after this wait.
    await expect.poll(text).toContain(loaded);
    // Assigning works on selected sensors, so one is ticked first: that is the state in which
    // "Assegna a" would be offered.
    if (hash === '#/sensori') {
      await screen.getByLabelText('Seleziona E0040150A1B2C3D4').click();
      await expect.poll(() => document.querySelector('.selection-bar')?.textContent).toContain('1 selezionato');
    }
    // The list mixes buttons and fields, so each name is looked for as both.
    for (const label of absent) {
      expect(screen.getByRole('button', { name: label, exact: true }).elements()).toHaveLength(0);
      expect(screen.getByLabelText(label, { exact: true }).elements()).toHaveLength(0);
    }
    expect(await seriousViolations(root())).toEqual([]);
  });
});

describe('hostile texts from phones', () => {
  // Each row gives a page and a text it must show as it is. In the last one the hostile text is
  // itself the sensor's id, and it is encoded so that its characters pass through the address
  // unchanged.
  it.each([
    ['#/', HOSTILE.script],
    ['#/sensori', HOSTILE.markup],
    ['#/impianti', HOSTILE.markup],
    ['#/dispositivi', HOSTILE.script],
    ['#/sensori/' + encodeURIComponent(HOSTILE.markup), HOSTILE.markup],
  ])('%s shows them as plain text and runs nothing', async (hash, shown) => {
    const w = window as unknown as { __pwned?: number };
    // The window outlives a single case, so a mark left by an earlier one would fail this one. It
    // must still be undefined at the end.
    delete w.__pwned;
    const state = hostileState(NOW);
    await openConsole(state, { hash, now: NOW });
    await expect.poll(text).toContain(shown);
    const t = text();
    if (hash === '#/sensori') {
      for (const h of [HOSTILE.script, HOSTILE.formula, HOSTILE.rtl]) expect(t).toContain(h);
    }
    if (hash === '#/sensori') expect(t).toContain(HOSTILE.long);
    // No element was made from a text, so no handler of one can run later.
    expect(root().querySelectorAll('img, script, iframe, object')).toHaveLength(0);
    expect(w.__pwned).toBeUndefined();
    // Long texts are cut, never widen the page.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(window.innerWidth);
  });
});

describe('new readings without a reload', () => {
  it('polls the changes, reloads what it shows and says when', async () => {
    // Only these three are replaced: the page's time stands at 10:30 and moves when the test
    // advances it, while everything else in the browser runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    const state = officeState(NOW);
    // The server gets a function so that its time follows the faked Date; a plain number would
    // hold it at one instant.
    const { server } = await openConsole(state, { hash: '#/sensori/E0040150A1B2C3D4', now: () => Date.now() });
    await expect
      .poll(() => document.querySelector('[data-testid=updated-at]')?.textContent)
      .toBe('Aggiornato alle 10:30');
    const before = document.querySelectorAll('[data-testid=reading-row]').length;
    // Goes straight into the state the server answers from, before the time moves, so that the
    // next poll can bring it to the page.
    state.sensors[0]!.readings.push({ date: at(NOW + 60_000), pw: '0.70', galvan: '9.9', device: 'Telefono Marco' });
    server.touch();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await expect
      .poll(() => document.querySelector('[data-testid=updated-at]')?.textContent)
      .toBe('Aggiornato alle 10:30');
    await expect.poll(() => document.querySelectorAll('[data-testid=reading-row]').length).toBe(before + 1);
    // The reading was added at the end of the list but must appear in the first row: the newest is
    // on top.
    expect(document.querySelector('[data-testid=reading-row]')?.textContent).toContain('0.70 V');
    // Five intervals have passed in all. The label reads 10:31 only while 5 × POLL_MS is at least
    // one minute and less than two, so a new POLL_MS may need another number here.
    await vi.advanceTimersByTimeAsync(4 * POLL_MS);
    await expect
      .poll(() => document.querySelector('[data-testid=updated-at]')?.textContent)
      .toBe('Aggiornato alle 10:31');
  });

  it('at 390 px in the bar; a failing server is said since when, the next answer mends it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    const state = officeState(NOW);
    await openConsole(state, { hash: '#/', now: () => Date.now(), viewport: VIEWPORTS[1] });
    const updated = () => document.querySelector<HTMLElement>('[data-testid=updated-at]');
    await expect.poll(() => updated()?.textContent).toBe('Aggiornato alle 10:30');
    // A width above zero shows that the label is drawn, and a right edge within 390 that the
    // phone's window does not cut it.
    const box = updated()!.getBoundingClientRect();
    expect(box.width).toBeGreaterThan(0);
    expect(box.right).toBeLessThanOrEqual(390);
    expect(updated()!.closest('header')).not.toBeNull();

    // Two minutes of refusals: the time stays that of the last answer, in words that say so.
    state.failAll = { status: 503, error: 'unavailable', message: 'Il server non raggiunge il suo database.' };
    // Several polls fall in these two minutes and all are refused. The label must keep 10:30, not
    // take the time of the failed tries.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await expect.poll(() => updated()?.textContent).toBe('Non aggiornato dalle 10:30');
    expect(updated()!.className).toContain('updated-failed');
    // What the page showed stays.
    expect(text()).toContain('Ultime letture fuori soglia');

    delete state.failAll;
    // One interval must be enough, so the page may not wait longer after refusals. The clock is
    // then past 10:32 by less than a minute.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await expect.poll(() => updated()?.textContent).toBe('Aggiornato alle 10:32');
  });
});

describe('Rapporto', () => {
  it.each(VIEWPORTS)(
    'at $width px: the header, one section per sensor, every reading of the period',
    async (viewport) => {
      const state = officeState(NOW);
      const { screen } = await openConsole(state, { hash: '#/rapporto', now: NOW, viewport });
      // The sites in the list come from the server; more than two options means that they have
      // arrived.
      await expect.poll(() => document.querySelectorAll('option').length).toBeGreaterThan(2);
      await screen.getByRole('button', { name: 'Genera rapporto' }).click();
      expect(alert()).toBe('Scegli un impianto.');
      await userEvent.selectOptions(field('Impianto'), 'Deposito Nord');
      await screen.getByRole('button', { name: 'Genera rapporto' }).click();
      // Deposito Nord has four sensors, D4 to D7, the same four that the CSV test finds.
      await expect.poll(() => document.querySelectorAll('[data-testid=report-sensor]').length).toBe(4);
      const t = text();
      expect(t).toContain('Protezioni Catodiche Adriatica S.r.l.');
      expect(t).toContain('Deposito Nord');
      const gpl = [...document.querySelectorAll('[data-testid=report-sensor]')].find((s) =>
        s.textContent?.includes('E0040150A1B2C3D6'),
      )!;
      expect(gpl.textContent).toContain('Fuori soglia');
      // 0.82 is under the lower limit of 0.9, hence the status above.
      expect(gpl.textContent).toContain('0.82 V');
      expect(gpl.querySelectorAll('.report-readings tbody tr')).toHaveLength(12);
      // The charts may be drawn after the rows, so they are waited for; the axe check that follows
      // then sees the finished report.
      await expect.poll(() => gpl.querySelectorAll('canvas').length).toBe(2);
      expect(await seriousViolations(root())).toEqual([]);
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(viewport.width);
    },
  );
});
