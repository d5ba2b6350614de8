import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { testPlatform } from '../../test/testPlatform';
import { jsonText } from './jsonText';
import { timestampText } from '../rules/timestamp';
import type { HistoryEntry } from './historyDocument';
import { Utils } from './historyStore';

// A zone without daylight saving time, so that every stored text reads back to its instant
// and the model can keep plain instants.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  vi.restoreAllMocks();
});

type Request = { advance: number; tagId: string; galvanText: string; pw: number };
type Step = { kind: 'clock'; advance: number } | { kind: 'requests'; requests: Request[] };

/** What the store should hold: members in the order their sensors first got an entry. */
class Model {
  readonly members: [string, HistoryEntry[]][] = [];
  lastRead: number | null = null;
  /** Instants of the stored entries, in the order stored. */
  readonly stored: number[] = [];

  request(t: number, { tagId, galvanText, pw }: Request) {
    if (!Number.isFinite(pw)) return;
    if (this.members.length > 0) {
      // The later of "lastRead" and the newest stored date sets the pace; one more than
      // 31 s ahead says only that the clock went back: it holds nothing.
      let since: number | null = null;
      for (const s of this.lastRead === null ? this.stored : [...this.stored, this.lastRead])
        if (s - t <= 31e6 && (since === null || s > since)) since = s;
      if (since !== null && (since > t || Math.trunc((t - since) / 1e6) < 31)) return;
    }
    const entry = { date: timestampText(t), pw, galvan: galvanText };
    const member = this.members.find(([id]) => id === tagId);
    if (member) member[1].push(entry);
    else this.members.push([tagId, [entry]]);
    this.lastRead = t;
    this.stored.push(t);
  }

  text(): string | undefined {
    if (this.members.length === 0) return undefined;
    const obj = {};
    for (const [id, entries] of this.members) Object.defineProperty(obj, id, { value: entries, enumerable: true });
    return jsonText(obj);
  }
}

// Identifiers as the sensor sends them and odd ones; none integer-like, as objects list
// those first (see the encoder's tests).
const tagId = fc.oneof(
  fc.constantFrom(
    'T1',
    'T2',
    '04A21B3C4D5E6F70',
    'a"b',
    'a\\b',
    '\u0000\n',
    'Sensore è',
    '__proto__',
    'constructor',
    'pw',
    '',
  ),
  fc.string({ unit: 'binary', maxLength: 5 }).filter((s) => !/^(0|[1-9]\d*)$/.test(s)),
);
const request = fc.record({
  advance: fc.oneof(fc.constantFrom(0, 1, 250_000), fc.integer({ min: 0, max: 2_000_000 })),
  tagId,
  galvanText: fc.oneof(fc.constantFrom('12.5', ' 5.20 ', '0', ''), fc.string({ unit: 'binary', maxLength: 6 })),
  pw: fc.oneof(
    { weight: 8, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
    { weight: 4, arbitrary: fc.constantFrom(0, -0, 1, -2, 0.85, 1.1) },
    { weight: 1, arbitrary: fc.constantFrom(NaN, Infinity, -Infinity) },
  ),
});
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc
      .oneof(
        fc.constantFrom(31_000_000, 30_999_999, 30_000_000, 31_000_001, -1, -31_000_000, 3_600_000_000),
        fc.integer({ min: 29_000_000, max: 33_000_000 }),
        fc.integer({ min: -120_000_000, max: 120_000_000 }),
      )
      .map((advance) => ({ kind: 'clock' as const, advance })),
  },
  {
    weight: 3,
    arbitrary: fc
      .array(request, { minLength: 1, maxLength: 5 })
      .map((requests) => ({ kind: 'requests' as const, requests })),
  },
);

describe('recordings against a model of the store', () => {
  it('keep a valid document, lose or change no entry, space entries 31 s apart and keep "lastRead" on the last stored', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const p = testPlatform();
        installPlatform(p);
        const model = new Model();
        let before: Record<string, HistoryEntry[]> = {};
        for (const s of steps) {
          if (s.kind === 'clock') {
            p.clock.advance(s.advance);
            continue;
          }
          // Requested back to back, as a screen does; each waits behind the one before.
          const pending = s.requests.map((r) => {
            p.clock.advance(r.advance);
            model.request(p.clock.nowMicros(), r);
            return Utils.writeJsonReads(r.tagId, r.galvanText, r.pw);
          });
          await Promise.all(pending);

          const text = p.secureStore.get('reads');
          expect(text).toBe(model.text());
          if (text === undefined) continue;
          const now = JSON.parse(text) as Record<string, HistoryEntry[]>;
          for (const id of Object.keys(before)) {
            expect(Object.hasOwn(now, id)).toBe(true);
            expect(now[id]!.slice(0, before[id]!.length)).toEqual(before[id]);
          }
          // In the order stored: 31 s after the one before, or more than 31 s before it (clock set back).
          const instants = model.stored;
          for (let i = 1; i < instants.length; i++) {
            const gap = instants[i]! - instants[i - 1]!;
            expect(gap >= 31_000_000 || gap < -31_000_000).toBe(true);
          }
          expect(Object.values(now).flat()).toHaveLength(instants.length);
          expect(p.secureStore.get('lastRead')).toBe(timestampText(instants.at(-1)!));
          before = now;
        }
      }),
      { numRuns: 300 },
    );
    // 300 runs take well under a second alone; a machine busy with other suites can take far longer.
  }, 60_000);
});
