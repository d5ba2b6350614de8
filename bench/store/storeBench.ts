// Cost of one storing recording against the bare JSON work on the same document.
import { installPlatform } from '../../src/platform';
import type { SecureStore } from '../../src/platform/secureStore';
import { ManualClock } from '../../src/platform/clock/memory';
import { testPlatform, TEST_START_MICROS } from '../../src/platform/testing';
import { jsonText } from '../../src/common/jsonText';
import { timestampText } from '../../src/common/timestamp';
import { Utils } from '../../src/common/utils';

const SIZES = [10, 1_000, 10_000, 100_000];
/**
 * Both targets are upper bounds on recording time divided by bare JSON time. A known sensor is
 * measured against parse plus stringify, a new one against parse alone, so the two ratios have
 * different bases.
 */
const KNOWN_TARGET = 1.5;
const NEW_TARGET = 1.2;
const GAP_MICROS = 31_000_000;

/** A store without an operation log, so that old documents are not kept alive. */
class LeanStore implements SecureStore {
  readonly data = new Map<string, string>();
  open() {
    return {
      read: async (key: string) => this.data.get(key) ?? null,
      write: async (key: string, value: string) => {
        this.data.set(key, value);
      },
    };
  }
}

// Deterministic readings: 16-hex-digit tag ids, potentials with two decimals in 0..2.4
// (so whole values and the odd 0.0 occur as in the field), currents as sent.
function documentOf(entries: number, clock: ManualClock): { text: string; tags: string[] } {
  // The seed is local, so a second call repeats the same sequence. The product can pass 2^53 and
  // get rounded, but doubles round alike everywhere, so the document stays reproducible.
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // One sensor per 50 entries, kept within 1 to 20: 10 entries give 1 sensor, 1,000 give 20, and
  // 100,000 are still held at 20, with 5,000 entries apiece.
  const sensors = Math.max(1, Math.min(20, Math.ceil(entries / 50)));
  const tags = Array.from(
    { length: sensors },
    (_, i) => `04A2${(0x1b3c4d5e6f70 + i * 7919).toString(16).toUpperCase()}`,
  );
  const doc: Record<string, unknown[]> = {};
  for (let i = 0; i < entries; i++) {
    // Steps lie between 31 s and just under 3,631 s, so dates rise strictly through the document
    // and within a sensor's list.
    clock.advance(GAP_MICROS + Math.floor(random() * 3_600_000_000));
    const tag = tags[i % sensors]!;
    (doc[tag] ??= []).push({
      date: timestampText(clock.nowMicros()),
      pw: Math.round(random() * 240) / 100,
      galvan: (Math.round(random() * 2000) / 100).toFixed(2),
    });
  }
  return { text: jsonText(doc), tags };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: 60 samples give index 30,
  // the 31st smallest. The list must not be empty.
  return s[Math.floor(s.length / 2)]!;
};

async function timeOne(fn: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Median milliseconds of a and b, sampled in alternation so that both see the same machine state. */
async function compare(samples: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  // Untimed rounds, at least three, let the engine warm up both paths before a sample counts.
  // Their side effects remain: the clock and the new-sensor counter have moved on when timing
  // starts.
  for (let i = 0; i < Math.max(3, samples); i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < samples; i++) {
    ta.push(await timeOne(a));
    tb.push(await timeOne(b));
  }
  return [median(ta), median(tb)];
}

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`);

export async function main(): Promise<boolean> {
  let allMet = true;
  const rows: string[][] = [['entries', 'document', 'case', 'recording', 'bare JSON', 'ratio', 'target', 'met']];
  for (const entries of SIZES) {
    const clock = new ManualClock(TEST_START_MICROS);
    const store = new LeanStore();
    installPlatform(testPlatform({ clock, secureStore: store }));
    const { text, tags } = documentOf(entries, clock);
    // Taken after documentOf has advanced the clock, so it equals the date of the last entry.
    const lastRead = timestampText(clock.nowMicros());
    const samples = entries >= 100_000 ? 25 : entries >= 10_000 ? 60 : 2000;
    const size = `${(text.length / 1024).toFixed(0)} KiB`;

    // Known sensor: the entry is appended and the whole document encoded again.
    store.data.set('reads', text);
    store.data.set('lastRead', lastRead);
    // Collects a result from the bare JSON work so the engine can't drop it as unused.
    let sink = 0;
    const [known, parseStringify] = await compare(
      samples,
      async () => {
        // Putting the original text back keeps the document at one size; otherwise 2,000 samples
        // would swell a 10-entry document while the baseline still parsed the small one.
        store.data.set('reads', text);
        clock.advance(GAP_MICROS);
        await Utils.writeJsonReads(tags[0]!, '12.50', 1.1);
      },
      () => {
        sink += JSON.stringify(JSON.parse(text)).length;
      },
    );
    if (store.data.get('reads')!.length <= text.length) throw new Error('the known-sensor recording stored nothing');

    // New sensor: the stored text is decoded and the new member appended by text.
    let n = 0;
    // Turns false for good once a run, warm-up included, fails to lengthen the text; the
    // known-sensor check looks at the last run alone.
    let grew = true;
    const [fresh, parseOnly] = await compare(
      samples,
      async () => {
        store.data.set('reads', text);
        clock.advance(GAP_MICROS);
        await Utils.writeJsonReads(`NEW${n++}`, '12.50', 1.1);
        grew &&= store.data.get('reads')!.length > text.length;
      },
      () => {
        sink += Object.keys(JSON.parse(text) as object).length;
      },
    );
    if (!grew || sink === 0) throw new Error('the new-sensor recording stored nothing');

    for (const [label, ms, base, target] of [
      ['known sensor vs parse+stringify', known, parseStringify, KNOWN_TARGET],
      ['new sensor vs parse', fresh, parseOnly, NEW_TARGET],
    ] as const) {
      // The unrounded ratio decides: 1.504 prints as 1.50x and still misses a target of 1.5.
      const ratio = ms / base;
      const met = ratio <= target;
      // One miss settles the result, yet the remaining sizes still run and appear in the table.
      allMet &&= met;
      rows.push([
        entries.toLocaleString('en-US'),
        size,
        label,
        fmt(ms),
        fmt(base),
        `${ratio.toFixed(2)}x`,
        `<= ${target}x`,
        met ? 'yes' : 'NO',
      ]);
    }
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
  console.log(allMet ? 'all targets met' : 'SOME TARGETS NOT MET');
  return allMet;
}
