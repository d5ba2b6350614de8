// Screenshots of every console page in each state, at a desk's and a phone's width:
//   npx tsx console/test/screenshots.ts [out-folder]   (default screenshots/console)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, requireChromium } from '../../test/chromium.ts';
import { emptyState, FakeServer, type FakeState } from './fakeServer.ts';
import { hostileState, officeState } from './fixtures.ts';
import { routeFake, serveConsole } from './routeFake.ts';
import { POLL_MS } from '../src/poll.ts';

// The fixtures write local times: the same zone as the browser's, so both read 10:30.
process.env.TZ = 'Europe/Rome';
const OUT = process.argv[2] ?? 'screenshots/console';
/**
 * Made after the zone is set, so this is 10:30 in Rome. The browser contexts below use the same
 * zone, and a shot that waits for "dalle 10:30" depends on the two agreeing.
 */
const NOW = new Date(2026, 5, 15, 10, 30);
/**
 * name goes into the file names, and "1280" also marks the one width at which the PDF is made.
 */
const VIEWPORTS = [
  { name: '1280', width: 1280, height: 800 },
  { name: '390', width: 390, height: 844 },
];

/**
 * One picture, taken at both widths. The page is opened at hash, wait is awaited, then runs, and
 * only after that is the screen captured.
 */
interface Shot {
  /**
   * Begins the file name, so it must be unique; SHOTS is matched against it too.
   */
  name: string;
  hash: string;
  /**
   * A function, so that each width starts from a fresh state and nothing a shot changes reaches
   * the next.
   */
  state: () => FakeState;
  as?: 'amministratore' | 'lettura' | null;
  /** After the page has loaded: clicks and typing to reach the state. */
  then?: (page: Page, server: FakeServer) => Promise<void>;
  /**
   * A Playwright selector; the first element that matches must be visible before then starts.
   */
  wait?: string;
  fullPage?: boolean;
  /** Also printed to PDF by Chromium, its first pages drawn by pdftoppm. */
  print?: boolean;
}

const office = () => officeState(NOW.getTime());
/**
 * Refuses from the first request on, so these shots show a page that never had data.
 */
const failing = () => {
  const s = office();
  s.failAll = {
    status: 503,
    error: 'unavailable',
    message: 'Il server non raggiunge il suo database: riprova più tardi.',
  };
  return s;
};

const SHOTS: Shot[] = [
  { name: 'accedi', hash: '#/', state: office, as: null, wait: 'text=Accedi' },
  {
    name: 'accedi-errore',
    hash: '#/',
    // With no attempt allowed, the first sign-in is refused even with the right password, so the
    // picture shows the message about too many attempts.
    state: () => ({ ...office(), signInLimit: 0 }),
    as: null,
    then: async (p) => {
      await p.getByLabel('Email').fill('admin@esempio.it');
      await p.getByLabel('Password').fill('password-lunga-1');
      await p.getByRole('button', { name: 'Accedi' }).click();
      await p.locator('[role=alert]').waitFor();
    },
  },
  {
    name: 'imposta-password',
    hash: '#/imposta-password?token=buon-token',
    state: office,
    as: null,
    wait: 'text=Ripeti la password',
  },
  {
    name: 'imposta-password-errore',
    hash: '#/imposta-password?token=buon-token',
    state: office,
    as: null,
    // Nothing to wait for after the click: the page finds the password too short by itself,
    // without asking the server.
    then: async (p) => {
      await p.getByLabel('Nuova password').fill('corta');
      await p.getByLabel('Ripeti la password').fill('corta');
      await p.getByRole('button', { name: 'Imposta la password' }).click();
    },
  },
  { name: 'panoramica', hash: '#/', state: office, wait: '.count-card', fullPage: true },
  { name: 'panoramica-vuota', hash: '#/', state: emptyState, wait: 'text=Nessun sensore ancora' },
  {
    name: 'panoramica-non-aggiornato',
    hash: '#/',
    state: office,
    wait: '.count-card',
    // The refusals start only after the cards are in view, so the page keeps its numbers and just
    // the time shows the failure. Moving the clock on by one interval sets off the poll that
    // fails.
    then: async (p, server) => {
      server.state.failAll = { status: 503, error: 'unavailable', message: 'Il server non risponde.' };
      await p.clock.fastForward(POLL_MS);
      await p.getByText('Non aggiornato dalle 10:30').waitFor();
    },
  },
  { name: 'panoramica-errore', hash: '#/', state: failing, wait: '[role=alert]' },
  { name: 'sensori', hash: '#/sensori', state: office, wait: '[data-testid=sensor-row]' },
  {
    name: 'sensori-selezione',
    hash: '#/sensori',
    state: office,
    then: async (p) => {
      await p.getByLabel('Seleziona E0040150A1B2C3DB').check();
      await p.getByLabel('Seleziona E0040150A1B2C3DC').check();
    },
  },
  {
    name: 'sensori-filtri',
    hash: '#/sensori',
    state: office,
    then: async (p) => {
      await p.getByLabel('Stato').selectOption({ label: 'Scaduto' });
      await p.getByLabel('Impianto').selectOption({ label: 'Deposito Nord' });
      await p.getByRole('button', { name: 'Ultima lettura' }).click();
      // Waits for the count so that the picture is not taken before the filters have worked: of
      // nine sensors, one is both overdue and in Deposito Nord.
      await p.getByTestId('shown-count').getByText('1 di 9 sensori').waitFor();
    },
  },
  { name: 'sensori-errore', hash: '#/sensori', state: failing, wait: '[role=alert]' },
  { name: 'sensori-lettura', hash: '#/sensori', state: office, as: 'lettura', wait: '[data-testid=sensor-row]' },
  { name: 'sensori-vuota', hash: '#/sensori', state: emptyState, wait: 'text=Nessun sensore ancora' },
  {
    name: 'sensori-ostili',
    hash: '#/sensori',
    state: () => hostileState(NOW.getTime()),
    then: async (p) => {
      // Chosen by the option's value, the site's id, where the other shots go by the label on
      // screen.
      await p.getByLabel('Impianto').selectOption('site-h');
      await p.getByTestId('shown-count').getByText('6 di 15 sensori').waitFor();
    },
  },
  { name: 'sensore', hash: '#/sensori/E0040150A1B2C3D6', state: office, wait: 'canvas', fullPage: true },
  { name: 'sensore-deriva', hash: '#/sensori/E0040150A1B2C3D9', state: office, wait: 'canvas', fullPage: true },
  { name: 'sensore-lettura', hash: '#/sensori/E0040150A1B2C3D6', state: office, as: 'lettura', wait: 'canvas' },
  {
    name: 'sensore-mai-letto',
    hash: '#/sensori/E0040150A1B2C3DA',
    state: office,
    wait: 'text=Nessuna lettura da tracciare',
  },
  { name: 'sensore-errore', hash: '#/sensori/E0040150A1B2C3D6', state: failing, wait: '[role=alert]' },
  { name: 'sensore-sconosciuto', hash: '#/sensori/NON-ESISTE', state: office, wait: 'text=Sensore non trovato' },
  { name: 'impianti', hash: '#/impianti', state: office, wait: 'text=Deposito Nord', fullPage: true },
  {
    name: 'impianti-modifica',
    hash: '#/impianti',
    state: office,
    // Opens the form and fills it without saving, so the picture shows it halfway. The interval is
    // set to custom before the days are typed.
    then: async (p) => {
      await p.getByRole('button', { name: 'Modifica Deposito Nord' }).click();
      await p.locator('.interval-field select').selectOption('custom');
      await p.getByRole('spinbutton', { name: 'Giorni' }).fill('45');
    },
  },
  { name: 'impianti-lettura', hash: '#/impianti', state: office, as: 'lettura', wait: 'text=Deposito Nord' },
  { name: 'impianti-errore', hash: '#/impianti', state: failing, wait: '[role=alert]' },
  { name: 'impianti-vuota', hash: '#/impianti', state: emptyState, wait: 'text=Nessun impianto' },
  { name: 'scadenze', hash: '#/scadenze', state: office, wait: '.due-card', fullPage: true },
  { name: 'scadenze-lettura', hash: '#/scadenze', state: office, as: 'lettura', wait: '.due-card' },
  { name: 'scadenze-vuota', hash: '#/scadenze', state: emptyState, wait: 'text=Nessuna scadenza' },
  { name: 'scadenze-errore', hash: '#/scadenze', state: failing, wait: '[role=alert]' },
  { name: 'dispositivi', hash: '#/dispositivi', state: office, wait: '[data-testid=device-row]' },
  {
    name: 'dispositivi-codice',
    hash: '#/dispositivi',
    state: office,
    then: async (p) => {
      await p.getByRole('button', { name: 'Aggiungi dispositivo' }).click();
      await p.getByLabel('Nome del telefono').fill('Tablet squadra 3');
      await p.getByRole('button', { name: 'Crea codice' }).click();
      await p.getByTestId('pair-code').waitFor();
    },
  },
  {
    name: 'dispositivi-revoca',
    hash: '#/dispositivi',
    state: office,
    // Stops at the open dialog: nothing is confirmed, so the phone is not revoked.
    then: async (p) => {
      await p.getByRole('button', { name: 'Revoca Tablet squadra 2' }).click();
      await p.locator('dialog[open]').waitFor();
    },
  },
  {
    name: 'dispositivi-lettura',
    hash: '#/dispositivi',
    state: office,
    as: 'lettura',
    wait: '[data-testid=device-row]',
  },
  { name: 'dispositivi-errore', hash: '#/dispositivi', state: failing, wait: '[role=alert]' },
  { name: 'dispositivi-vuota', hash: '#/dispositivi', state: emptyState, wait: 'text=Nessun telefono' },
  { name: 'rapporto-scelta', hash: '#/rapporto', state: office, wait: 'text=Genera rapporto' },
  {
    name: 'rapporto',
    hash: '#/rapporto',
    state: office,
    fullPage: true,
    // No wait is given because selectOption itself waits until the option is in the list, which
    // happens once the sites have arrived. The last step waits for a chart, so that the sections
    // are not captured without one.
    then: async (p) => {
      await p.locator('select').first().selectOption({ label: 'Deposito Nord' });
      await p.getByRole('button', { name: 'Genera rapporto' }).click();
      await p.locator('[data-testid=report-sensor] canvas').first().waitFor();
    },
  },
  {
    name: 'rapporto-stampa',
    hash: '#/rapporto',
    state: office,
    fullPage: true,
    print: true,
    // The steps run with the screen's styles; the print styles are switched on only afterwards, by
    // the loop below.
    then: async (p) => {
      await p.locator('select').first().selectOption({ label: 'Deposito Nord' });
      await p.getByRole('button', { name: 'Genera rapporto' }).click();
      await p.locator('[data-testid=report-sensor] canvas').first().waitFor();
    },
  },
  {
    name: 'rapporto-lettura',
    hash: '#/rapporto',
    state: office,
    as: 'lettura',
    then: async (p) => {
      await p.locator('select').first().selectOption({ label: 'Distributore A4 km 12' });
      await p.getByRole('button', { name: 'Genera rapporto' }).click();
      await p.locator('[data-testid=report-sensor] canvas').first().waitFor();
    },
  },
  {
    name: 'rapporto-vuoto',
    hash: '#/rapporto',
    state: office,
    // The period lies years before NOW, so this waits for a sensor's section and not for a chart
    // as the other reports do.
    then: async (p) => {
      await p.locator('select').first().selectOption({ label: 'Cisterna Ospedale' });
      await p.getByLabel('Dal', { exact: true }).fill('2020-01-01');
      // Without exact, "Al" would also match the label "Dal", because Playwright looks for part of
      // the text and ignores case; two matches would make fill fail.
      await p.getByLabel('Al', { exact: true }).fill('2020-12-31');
      await p.getByRole('button', { name: 'Genera rapporto' }).click();
      await p.getByTestId('report-sensor').first().waitFor();
    },
  },
  { name: 'rapporto-errore', hash: '#/rapporto', state: failing, wait: '[role=alert]' },
  { name: 'impostazioni', hash: '#/impostazioni', state: office, wait: 'text=Cambia password', fullPage: true },
  { name: 'panoramica-lettura', hash: '#/', state: office, as: 'lettura', wait: '.count-card' },
  { name: 'impostazioni-errore', hash: '#/impostazioni', state: failing, wait: '[role=alert]' },
  { name: 'impostazioni-lettura', hash: '#/impostazioni', state: office, as: 'lettura', wait: 'text=Cambia password' },
];

/**
 * Not anchored: SHOTS=sensori also takes sensori-filtri and the others that contain it, while
 * ^sensori$ takes just the one.
 */
const chosen = process.env.SHOTS ? new RegExp(process.env.SHOTS) : null;
/**
 * Built and served once for the whole run; the shots differ only in the fake answers behind the
 * page.
 */
const served = await serveConsole();
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
mkdirSync(OUT, { recursive: true });
// A wait that times out ends the run, as nothing here catches it. The finally block still closes
// the browser and the server, which could otherwise keep the process alive.
try {
  for (const vp of VIEWPORTS) {
    for (const shot of SHOTS) {
      if (chosen && !chosen.test(shot.name)) continue;
      // A new context for each picture, so that no storage or cookie passes from one to the next.
      // Language and zone are fixed, so dates read the same on any machine.
      const context = await browser.newContext({
        viewport: { width: vp.width, height: vp.height },
        locale: 'it-IT',
        timezoneId: 'Europe/Rome',
      });
      const page = await context.newPage();
      // Must come before goto, so that the page's first look at the clock already gives 10:30.
      await page.clock.install({ time: NOW });
      const state = shot.state();
      // Compared with undefined and not written with ??, which would turn null, meaning signed
      // out, into an administrator.
      const as = shot.as === undefined ? 'amministratore' : shot.as;
      state.session = as === null ? null : (state.accounts.find((a) => a.role === as)?.email ?? null);
      const server = new FakeServer(state, () => NOW.getTime());
      // In place before the page opens, so that its first requests already meet the fake.
      await routeFake(page, server);
      const errors: string[] = [];
      // Errors thrown in the page do not stop the run: they are gathered here and printed with the
      // file name once the picture is saved.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(served.url + shot.hash);
      if (shot.wait) await page.locator(shot.wait).first().waitFor();
      await shot.then?.(page, server);
      if (shot.print) await page.emulateMedia({ media: 'print' });
      // Drawn: the fonts in and two frames painted since the last change.
      await page.evaluate(async () => {
        await document.fonts.ready;
        for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      });
      const file = join(OUT, `${shot.name}-${vp.name}.png`);
      await page.screenshot({ path: file, fullPage: shot.fullPage ?? false });
      // The PDF's name carries no width, so a second run at 390 would overwrite it. pdftoppm then
      // draws pages 1 to 3 at 60 dots per inch; it must be installed, since execFileSync throws
      // when it cannot be started.
      if (shot.print && vp.name === '1280') {
        const pdf = join(OUT, `${shot.name}.pdf`);
        writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
        execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '3', pdf, join(OUT, `${shot.name}-pdf`)]);
      }
      if (errors.length) console.error(`${file}: ${errors.join('; ')}`);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await served.close();
}
console.log(`Screenshots in ${OUT}`);
