// Data for the fake server: a small office with every status, hostile texts, and big sets for
// benchmarks. Deterministic: the same seed and clock give the same data.
import { timestampText } from '../../src/rules/timestamp';
import type { Reading } from '../src/api';
import { emptyState, type FakeSensor, type FakeState } from './fakeServer';

const DAY_MS = 86_400_000;
/**
 * Rounds to the whole second and converts ms to microseconds: 1,500 ms becomes 2,000,000.
 */
export const at = (ms: number) => timestampText(Math.round(ms / 1000) * 1000 * 1000);

/** Texts a phone may send that must show as plain text: markup, script, formula starts, RTL, size. */
export const HOSTILE = {
  markup: '<img src=x onerror="window.__pwned=1">',
  script: '<script>window.__pwned=1</script>',
  formula: '=HYPERLINK("http://x.invalid","clic")',
  plus: '+39 040 123',
  rtl: '\u202Eevil\u202C \u05E9\u05DC\u05D5\u05DD',
  long: 'L'.repeat(10_000),
};

/**
 * A small linear congruential generator giving numbers from 0 up to but not including 1. Each call
 * has its own state, so one fixture's draws do not shift another's.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so the arithmetic is exact; a multiplier above 2^21 could lose
    // low bits. From seed 0 the first state is 1013904223, which gives about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** n readings every `everyDays` days up to `lastMs`, potentials around pw, from two phones. */
export function readingsUpTo(
  lastMs: number,
  n: number,
  everyDays: number,
  pw: number,
  galvan: number,
  seed = 1,
): Reading[] {
  const r = rng(seed);
  const out: Reading[] = [];
  // Counts down so that the list is oldest first, as FakeServer.row needs, and ends exactly at
  // lastMs. With n 14 and 20 days between, the first reading lies 260 days before the last.
  for (let i = n - 1; i >= 0; i--) {
    // The potential varies by up to 0.04 around pw and the current by up to 0.75 around galvan.
    // The potential is drawn first; swapping the two draws would change all the generated values.
    out.push({
      date: at(lastMs - i * everyDays * DAY_MS),
      pw: (pw + (r() - 0.5) * 0.08).toFixed(2),
      galvan: (galvan + (r() - 0.5) * 1.5).toFixed(1),
      device: i % 2 === 0 ? 'Telefono Marco' : 'Tablet squadra 2',
    });
  }
  return out;
}

/** The office as the screenshots and page tests see it: every status, two phones, three sites. */
export function officeState(nowMs: number): FakeState {
  const st = emptyState();
  st.company = 'Protezioni Catodiche Adriatica S.r.l.';
  st.sites = [
    {
      id: 'site-1',
      name: 'Deposito Nord',
      address: 'Via dei Serbatoi 12, 34100 Trieste',
      intervalDays: 60,
      sensors: 0,
    },
    {
      id: 'site-2',
      name: 'Distributore A4 km 12',
      address: 'Autostrada A4, area di servizio Duino',
      intervalDays: 365,
      sensors: 0,
    },
    { id: 'site-3', name: 'Cisterna Ospedale', address: '', intervalDays: null, sensors: 0 },
  ];
  const sensors: FakeSensor[] = [];
  const add = (
    id: string,
    description: string,
    siteId: string | null,
    readings: Reading[],
    intervalDays: number | null = null,
  ) => sensors.push({ id, description, siteId, intervalDays, readings });
  // Last read 3 days ago on a 60-day site, so 57 days remain.
  add('E0040150A1B2C3D4', 'Serbatoio 1 gasolio', 'site-1', readingsUpTo(nowMs - 3 * DAY_MS, 14, 20, 1.15, 8));
  // Last read 75 days ago against 60 days, so the check is 15 days late.
  add('E0040150A1B2C3D5', 'Serbatoio 2 benzina', 'site-1', readingsUpTo(nowMs - 75 * DAY_MS, 9, 30, 1.2, 9, 2));
  // The added 0.82 is 2 days old and the generated readings end 12 days ago, so it is the last one
  // and decides the status.
  add('E0040150A1B2C3D6', 'Serbatoio 3 GPL', 'site-1', [
    ...readingsUpTo(nowMs - 12 * DAY_MS, 11, 15, 1.18, 10, 3),
    { date: at(nowMs - 2 * DAY_MS), pw: '0.82', galvan: '0.6', device: 'Telefono Marco' },
  ]);
  // 45 of the 60 days have passed, leaving 15.
  add(
    'E0040150A1B2C3D7',
    'Serbatoio 4 acqua antincendio',
    'site-1',
    readingsUpTo(nowMs - 45 * DAY_MS, 6, 30, 1.1, 7, 4),
  );
  add(
    'E0040150A1B2C3D8',
    'Cisterna interrata lato strada',
    'site-2',
    readingsUpTo(nowMs - 20 * DAY_MS, 5, 90, 1.3, 12, 5),
  );
  // The earlier potentials lie between 1.24 and 1.32, so the final 1.12 shows a clear drop.
  add('E0040150A1B2C3D9', 'Cisterna gasolio pompe', 'site-2', [
    ...readingsUpTo(nowMs - 10 * DAY_MS, 12, 25, 1.28, 11, 6),
    { date: at(nowMs - 1 * DAY_MS), pw: '1.12', galvan: '10.4', device: 'Tablet squadra 2' },
  ]);
  // An empty history, for the sensor that has not been read yet.
  add('E0040150A1B2C3DA', 'Cisterna ospedale A', 'site-3', []);
  add('E0040150A1B2C3DB', 'Nuovo sensore, da assegnare', null, readingsUpTo(nowMs - 6 * DAY_MS, 2, 3, 1.6, 22, 7));
  // No description and no site, but an interval of its own: 200 days since the last reading
  // against 90 makes it 110 days late.
  add('E0040150A1B2C3DC', '', null, readingsUpTo(nowMs - 200 * DAY_MS, 4, 60, 1.05, 5, 8), 90);
  st.sensors = sensors;
  st.devices = [
    {
      id: 'dev-1',
      name: 'Telefono Marco',
      created: new Date(nowMs - 400 * DAY_MS).toISOString(),
      paired: new Date(nowMs - 399 * DAY_MS).toISOString(),
      revoked: null,
      lastSeen: new Date(nowMs - 2 * 3600_000).toISOString(),
      readings: 31,
      codeExpired: false,
    },
    {
      id: 'dev-2',
      name: 'Tablet squadra 2',
      created: new Date(nowMs - 200 * DAY_MS).toISOString(),
      paired: new Date(nowMs - 199 * DAY_MS).toISOString(),
      revoked: null,
      lastSeen: new Date(nowMs - 26 * 3600_000).toISOString(),
      readings: 30,
      codeExpired: false,
    },
    {
      id: 'dev-3',
      name: 'Vecchio telefono',
      created: new Date(nowMs - 900 * DAY_MS).toISOString(),
      paired: new Date(nowMs - 899 * DAY_MS).toISOString(),
      revoked: new Date(nowMs - 300 * DAY_MS).toISOString(),
      lastSeen: new Date(nowMs - 301 * DAY_MS).toISOString(),
      readings: 120,
      codeExpired: false,
    },
  ];
  return st;
}

/** Sensors with the hostile texts as identifiers and descriptions, and a phone named with one. */
export function hostileState(nowMs: number): FakeState {
  // Starts from the office data, so the odd texts appear among ordinary rows.
  const st = officeState(nowMs);
  const texts = Object.values(HOSTILE);
  st.sites.push({ id: 'site-h', name: HOSTILE.markup, address: HOSTILE.script, intervalDays: null, sensors: 0 });
  // Each text serves as an identifier, as the description of the sensor before it (the first wraps
  // round to the last) and as a phone name. Index 5 must remain the long text: it gets a short
  // 16-character id, and reordering HOSTILE would move that exception to another text.
  texts.forEach((t, i) => {
    st.sensors.push({
      id: i === 5 ? `E00401${'9'.repeat(10)}` : t.slice(0, 200),
      description: texts[(i + 1) % texts.length]!,
      siteId: 'site-h',
      intervalDays: null,
      readings: [
        {
          date: at(nowMs - (i + 1) * DAY_MS),
          pw: i === 2 ? '=1+1' : '1.20',
          galvan: HOSTILE.formula,
          device: HOSTILE.markup,
        },
        { date: at(nowMs - i * DAY_MS), pw: '1.21', galvan: i === 3 ? HOSTILE.rtl : '9.0', device: t },
      ],
    });
  });
  st.devices.push({ ...st.devices[0]!, id: 'dev-h', name: HOSTILE.script });
  return st;
}

/** n sensors over 20 sites, each with a last reading; for the 10,000-sensor figures. */
export function bigState(nowMs: number, n: number, readingsEach = 0): FakeState {
  const st = emptyState();
  st.company = 'Prova di carico';
  // The fixed seed makes repeated benchmark runs use the same sensors.
  const r = rng(42);
  // The four intervals repeat, so site-1 and site-5 both have 60 days.
  st.sites = Array.from({ length: 20 }, (_, i) => ({
    id: `site-${i + 1}`,
    name: `Impianto ${i + 1}`,
    address: `Via ${i + 1}`,
    intervalDays: [60, 182, 365, 1095][i % 4]!,
    sensors: 0,
  }));
  st.sensors = Array.from({ length: n }, (_, i) => {
    // Whole days back, from 0 to 399, so the shorter site intervals are exceeded by many sensors
    // and the 1095-day one by none.
    const last = nowMs - Math.floor(r() * 400) * DAY_MS;
    // Spreads the potentials from 0.85 to just under 1.60.
    const pw = 0.85 + r() * 0.75;
    // Starting at 0x10000000 keeps the middle part at eight hex digits, so ids are 16 characters
    // long and distinct: sensor 0 is E00410000000AABB. With readingsEach above 0 the index also
    // seeds the history, giving each sensor its own variation.
    return {
      id: `E004${(0x10000000 + i).toString(16).toUpperCase()}AABB`,
      description: `Serbatoio ${i + 1}`,
      siteId: `site-${(i % 20) + 1}`,
      intervalDays: null,
      readings:
        readingsEach > 0
          ? readingsUpTo(last, readingsEach, 7, pw, 8, i)
          : [
              {
                date: at(last),
                pw: pw.toFixed(2),
                galvan: (0.5 + r() * 22).toFixed(1),
                device: i % 3 ? 'Telefono Marco' : 'Tablet squadra 2',
              },
            ],
    };
  });
  return st;
}
