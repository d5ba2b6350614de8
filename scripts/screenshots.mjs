// Phone-sized screenshots of every screen and state, against a running app (npm start, or a
// served build): node scripts/screenshots.mjs [baseURL] [outDir]
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

/**
 * The arguments are positional, so an output directory can be given only after a base URL. Each
 * shot's query is appended to the base behind a "?", so the base must carry no query of its own.
 */
const base = process.argv[2] ?? 'http://127.0.0.1:5173/';
const out = process.argv[3] ?? 'screenshots';
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

const pad = (n, w = 2) => String(n).padStart(w, '0');
/**
 * Local time in the stored form, with milliseconds fixed at .000. getMonth() counts from 0, hence
 * the + 1: 5 March 2024 at 14:07:09 gives "2024-03-05 14:07:09.000".
 */
const stamp = (d) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;

/** A history of a few sensors: one steady, one drifting down, one out of band. */
function seededHistory() {
  const now = Date.now();
  const day = 86_400_000;
  const doc = {};
  // Values go in oldest first and land one day apart, the last one yesterday: of 40 values, the
  // first is dated 40 days ago (now - 40 * day) and the last 1 day ago.
  const add = (id, values) => {
    doc[id] = values.map(([pw, galvan], i) => ({ date: stamp(new Date(now - (values.length - i) * day)), pw, galvan }));
  };
  // The steady sensor: pw swings by at most 0.02 around 1.2, rounded to hundredths, and galvan
  // cycles through the texts "10" to "14". pw is a number here, galvan a string.
  add(
    'E0040150A1B2C3D4',
    Array.from({ length: 40 }, (_, i) => [
      Math.round((1.2 + 0.02 * Math.sin(i / 3)) * 100) / 100,
      String(10 + (i % 5)),
    ]),
  );
  // Twelve equal readings and then a lower one, so the drop from 1.16 to 1.02 falls on the latest
  // reading.
  add('E0040150FFEE0011', [...Array.from({ length: 12 }, () => [1.16, '9.5']), [1.02, '8.0']]);
  add('E00401507777AAAA', [...Array.from({ length: 8 }, () => [1.1, '12']), [0.82, '22.5']]);
  // JSON.stringify writes a whole number without a fraction. This puts it back: "pw":1 becomes
  // "pw":1.0, while "pw":1.16 stays, because the digits must be followed directly by a comma or a
  // closing brace.
  const text = JSON.stringify(doc).replace(/"pw":(-?\d+)(?=[,}])/g, '"pw":$1.0');
  // The third sensor, E00401507777AAAA, gets no entry here: it has readings but no stored
  // description.
  const sensors = JSON.stringify({
    E0040150A1B2C3D4: { description: 'Serbatoio GPL via Roma 12', seen: stamp(new Date(now - day)) },
    E0040150FFEE0011: { description: 'Cisterna gasolio, cortile nord', seen: stamp(new Date(now - day)) },
  });
  // The member names become localStorage keys in the loop below, and localStorage holds only
  // strings, so reads and sensors are JSON texts and lastRead a plain stamp.
  return { reads: text, lastRead: stamp(new Date(now - day)), sensors };
}

const LONG = 'Serbatoio interrato con descrizione molto lunga '.repeat(40);
const history = seededHistory();
const pressRead = async (page) => page.getByText('Esegui Lettura', { exact: true }).last().click();
const settle = (page, ms = 700) => page.waitForTimeout(ms);
// Most of the new screens start from the sensors page.
const openSensors = async (page) => {
  await page.getByRole('button', { name: 'Sensori' }).click();
  await settle(page, 1500);
};

/**
 * A shot's name is its file name and its key in SHOTS, so two shots with one name would overwrite
 * each other. storage seeds localStorage, init runs before the page's own scripts, gone matches
 * the URLs answered with 404, ready replaces the default selector to wait for, and run brings the
 * page to the state wanted.
 */
const shots = [
  { name: 'home-ready', query: 'nfc=available' },
  { name: 'home-off', query: 'nfc=disabled' },
  { name: 'home-none', query: 'nfc=unsupported' },
  {
    name: 'home-read-error',
    query: 'error=Tag%20non%20trovato',
    // The comma expression awaits the press, then hands back the promise of the wait, which the
    // loop awaits. If the error card never shows, the wait times out and no picture is taken.
    run: async (p) => (await pressRead(p), p.waitForSelector('.read-problem')),
  },
  {
    name: 'home-blank-tag',
    query: `answer=${encodeURIComponent('  |12.5|-1.10|Serbatoio')}`,
    run: async (p) => (await pressRead(p), p.waitForSelector('.read-problem')),
  },
  {
    name: 'measure-gauges',
    query: `answer=${encodeURIComponent('E0040150A1B2C3D4|12.5|-1.10|Serbatoio GPL via Roma 12')}`,
    storage: history,
    // The answer's fields are identifier, current, potential and description. This identifier is
    // the steady sensor's in the seeded history.
    run: async (p) => {
      await pressRead(p);
      await settle(p, 1500);
    },
  },
  {
    name: 'measure-history',
    query: `answer=${encodeURIComponent('E0040150A1B2C3D4|12.5|-1.10|Serbatoio GPL via Roma 12')}`,
    storage: history,
    run: async (p) => {
      await pressRead(p);
      await settle(p, 1200);
      await p.locator('ion-segment-button').filter({ hasText: 'Statistiche' }).last().click();
      await settle(p, 1200);
    },
  },
  {
    name: 'measure-long-header',
    query: `answer=${encodeURIComponent(`${'E004'.repeat(400)}|12.5|-1.10|${LONG}`)}`,
    // The identifier is 1,600 characters long ("E004" 400 times) and the description 1,920, to
    // strain the header's layout.
    run: async (p) => {
      await pressRead(p);
      await settle(p, 1500);
    },
  },
  {
    name: 'measure-long-header-open',
    query: `answer=${encodeURIComponent(`${'E004'.repeat(400)}|12.5|-1.10|${LONG}`)}`,
    run: async (p) => {
      await pressRead(p);
      await settle(p, 1500);
      await p.locator('.measure-header').last().click();
      await settle(p);
    },
  },
  {
    name: 'sensors-list',
    query: 'nfc=available',
    storage: history,
    run: async (p) => {
      await openSensors(p);
    },
  },
  {
    name: 'sensors-empty',
    query: 'nfc=available',
    run: async (p) => {
      await openSensors(p);
    },
  },
  {
    name: 'sensors-unreadable',
    query: 'nfc=available',
    storage: { reads: '{"T1":[' },
    run: async (p) => {
      await openSensors(p);
    },
  },
  {
    name: 'sensor-drift',
    query: 'nfc=available',
    storage: history,
    run: async (p) => {
      await openSensors(p);
      await p.getByText('E0040150FFEE0011').first().click();
      await settle(p, 2000);
    },
  },
  {
    name: 'sensor-out-of-band',
    query: 'nfc=available',
    storage: history,
    run: async (p) => {
      await openSensors(p);
      await p.getByText('E00401507777AAAA').first().click();
      await settle(p, 2000);
    },
  },
  {
    name: 'sensors-export-menu',
    query: 'nfc=available',
    storage: history,
    run: async (p) => {
      await openSensors(p);
      await p.getByRole('button', { name: 'Esporta' }).click();
      await settle(p);
    },
  },
];

// Restoring the seeded history's own backup: the question before anything is written.
shots.push({
  name: 'sensors-restore-question',
  query: 'nfc=available',
  storage: history,
  run: async (p) => {
    await p.getByRole('button', { name: 'Sensori' }).click();
    await settle(p, 1500);
    await p.getByRole('button', { name: 'Esporta' }).click();
    const backup = JSON.stringify({
      app: 'vardelo',
      backup: 1,
      created: history.lastRead,
      reads: JSON.parse(history.reads),
      lastRead: history.lastRead,
      sensors: {},
    });
    // The wait for the file chooser starts before the click that opens it. Started afterwards, it
    // could miss the event and hang until its timeout.
    const chooser = p.waitForEvent('filechooser');
    await p.getByText('Ripristina backup').click();
    // The backup is handed over from memory, so no file has to exist on disk. The run ends at the
    // question and confirms nothing.
    await (
      await chooser
    ).setFiles({ name: 'vardelo-backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    await settle(p, 1000);
  },
});
// A store that refuses every write: the notice above the tab bar.
shots.push({
  name: 'measure-store-full',
  query: `answer=${encodeURIComponent('E0040150A1B2C3D4|12.5|-1.10|Serbatoio GPL via Roma 12')}`,
  // This function is serialized and runs inside the page, so it can use nothing from this script.
  // The shot also seeds no storage, since seeding needs the very setItem replaced here.
  init: () => {
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  },
  run: async (p) => {
    await pressRead(p);
    await settle(p, 1500);
  },
});

// Web NFC through a stand-in NDEFReader: the waiting state under the read button, and a
// refused scan's card. scanFails is the DOMException name scan() rejects with.
const webNfc = (scanFails) => `(() => {
  class NDEFReader extends EventTarget {
    scan() { return ${scanFails ? `Promise.reject(new DOMException('x', '${scanFails}'))` : 'Promise.resolve()'}; }
  }
  window.NDEFReader = NDEFReader;
})()`;
// With null the scan resolves but no reading event ever follows, which holds the page in its
// waiting state.
shots.push(
  { name: 'home-waiting-for-tag', query: '', init: webNfc(null), run: async (p) => (await pressRead(p), settle(p)) },
  {
    name: 'home-nfc-switched-off',
    query: '',
    init: webNfc('NotReadableError'),
    run: async (p) => (await pressRead(p), p.waitForSelector('.read-problem')),
  },
);

// A browser that blocks storage: every read of it throws, in the browser's own words.
const storageBlocked = () => {
  // Storage.prototype is shared by localStorage and sessionStorage, so reads of both throw.
  Storage.prototype.getItem = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
};
shots.push(
  { name: 'sensors-storage-blocked', query: '', init: storageBlocked, run: openSensors },
  {
    name: 'sensors-export-storage-blocked',
    query: '',
    init: storageBlocked,
    run: async (p) => {
      await openSensors(p);
      await p.getByRole('button', { name: 'Esporta' }).click();
      await p.getByText('Esporta CSV di tutti i sensori').click();
      await p.waitForSelector('dialog.export-dialog-alert');
      await settle(p);
    },
  },
  {
    name: 'home-long-current',
    query: `answer=${encodeURIComponent(`E0040150A1B2C3D4|${'1'.repeat(401)}|-1.10|Serbatoio`)}`,
    run: async (p) => (await pressRead(p), p.waitForSelector('.read-problem')),
  },
  {
    name: 'sync-address-refused',
    query: '',
    run: async (p) => {
      await openSensors(p);
      await p.getByRole('button', { name: 'Sincronizzazione' }).click();
      await p.getByLabel('Indirizzo del server').fill('http://[::1]:8787');
      await p.getByLabel('Codice di abbinamento').fill('ABCD-2345');
      await p.getByRole('button', { name: 'Collega' }).click();
      await p.waitForSelector('.sync-problem');
      await settle(p);
    },
  },
  // A tag with four fields: the description keeps everything after the potential.
  {
    name: 'measure-four-fields',
    query: `answer=${encodeURIComponent('E0040150A1B2C3D4|12.5|-1.10|Serbatoio|Nord')}`,
    run: async (p) => (await pressRead(p), settle(p, 1500)),
  },
  // A hand-edited history naming a sensor twice: both lists are shown.
  {
    name: 'sensors-named-twice',
    query: '',
    storage: {
      reads: `{"T1":[{"date":"${stamp(new Date(Date.now() - 2 * 86_400_000))}","pw":1.2,"galvan":"5"}],"T1":[{"date":"${stamp(new Date(Date.now() - 86_400_000))}","pw":0.8,"galvan":"6"}]}`,
    },
    // The stored text above is written by hand because JSON.stringify cannot emit one key twice,
    // and a plain JSON.parse would keep only the second T1 list.
    run: async (p) => {
      await openSensors(p);
      await p.getByText('T1', { exact: true }).first().click();
      await settle(p, 1500);
    },
  },
  // Sync's code gone after an update: the same notice as for a page's.
  {
    name: 'home-sync-code-gone',
    query: '',
    gone: /\/assets\/engine-[^/]*\.js$/,
    // The pattern names a bundled file under /assets/, as a served build has it. The button may
    // come well after the page is ready, hence the 20 seconds.
    run: async (p) => (await p.getByRole('button', { name: 'Aggiorna' }).waitFor({ timeout: 20_000 }), settle(p)),
  },
  // The first load of a page whose start-up code is gone: the page's own message.
  { name: 'start-code-gone', query: '', gone: /\/assets\/index-[^/]*\.js$/, ready: '#start-failed' },
);

/**
 * SHOTS=home-ready,home-off takes just those two. Names must match exactly, with no blanks around
 * the comma; without the variable every shot runs.
 */
const only = process.env.SHOTS?.split(',');
for (const shot of shots) {
  if (only && !only.includes(shot.name)) continue;
  // A fresh context per shot keeps storage and init scripts from leaking into the next. At scale 2
  // the pictures are 780 by 1688 pixels. Service workers are blocked because requests they handle
  // would bypass page.route.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  if (shot.storage)
    await context.addInitScript((s) => {
      // Init scripts run again on every navigation. The mark in sessionStorage limits seeding to
      // the first, so a reload keeps what the app has written since.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }
    }, shot.storage);
  if (shot.init) await context.addInitScript(shot.init);
  const page = await context.newPage();
  // The route has to be in place before goto, or the file would already have loaded.
  if (shot.gone) await page.route(shot.gone, (r) => r.fulfill({ status: 404, body: 'Not found' }));
  try {
    await page.goto(`${base}?${shot.query}`);
    await page.waitForSelector(shot.ready ?? '.nfc-card');
    await settle(page, 400);
    if (shot.run) await shot.run(page);
    await page.screenshot({ path: `${out}/${shot.name}.png` });
  } catch (e) {
    // A failed shot is reported by the first line of its message and leaves no new picture; the
    // loop goes on, and the context is closed either way.
    console.error(`${shot.name}: ${e.message.split('\n')[0]}`);
  }
  await context.close();
}
await browser.close();
console.log(`screenshots in ${out}/`);
