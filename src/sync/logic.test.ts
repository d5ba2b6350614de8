// The pure parts of sync: what to push, the acknowledgement book, pulled pages, the merge,
// the backoff and the typed address.
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import type { SyncServer } from '../platform/syncServer';
import { TEST_START_MICROS, testPlatform } from '../../test/testPlatform';
import { timestampText } from '../rules/timestamp';
import { scanReads } from '../common/readsScanner';
import {
  acknowledge,
  batches,
  bookFromRows,
  bookPulled,
  bookRows,
  planPush,
  sendableReadings,
  type AckBook,
  type PushPlan,
} from './ackBook';
import {
  BAD_ADDRESS,
  BAD_CODE,
  InputRefused,
  NO_ADDRESS,
  NO_CODE,
  NOT_HTTPS,
  NOT_LOCAL_IPV6,
  pairingCode,
  serverBase,
} from './address';
import { FIRST_RETRY_MS, MAX_RETRY_MS, retryDelayMs } from './backoff';
import { BadAnswer, mergePulled, readPage } from './pullMerge';
import { failureText, statusText } from './texts';
import { SyncClient, type SyncFailure } from './client';
import type { WireReading } from '../rules/wire';

/**
 * mergePulled awaits its pause after a merged sensor and inside long lists. Resolving at once
 * keeps these tests free of timers.
 */
const noPause = async () => {};
const d = (day: number, sec = 0) => `2024-03-${String(day).padStart(2, '0')} 09:00:${String(sec).padStart(2, '0')}.000`;
/**
 * Builds the JSON source of one entry, not an object. "pw" goes in unquoted, so '1.0' or '1e-7'
 * reaches the scanner exactly as typed. "galvan" goes in raw between quotes, so a caller passes
 * text that is already escaped.
 */
const e = (day: number, pw = '1.2', galvan = '10', sec = 0) =>
  `{"date":"${d(day, sec)}","pw":${pw},"galvan":"${galvan}"}`;
/**
 * Joined by hand because JSON.stringify over parsed entries would write 1.0 as 1 and lose the "pw"
 * texts these tests compare.
 */
const doc = (members: Record<string, string[]>) =>
  `{${Object.entries(members)
    .map(([k, v]) => `${JSON.stringify(k)}:[${v.join(',')}]`)
    .join(',')}}`;
/**
 * The wire form of the same reading as e() with the same arguments, with "pw" as a text. Keep the
 * defaults of both equal: tests rely on w('A', 1) and e(1) meaning one reading.
 */
const w = (sensor: string, day: number, pw = '1.2', galvan = '10', sec = 0): WireReading => ({
  sensor,
  date: d(day, sec),
  pw,
  galvan,
});

const readingsOf = (text: string) => sendableReadings(scanReads(text));
const dates = (plan: PushPlan) =>
  plan.sensors.flatMap((s) => s.todo.map((i) => `${s.sensor} ${s.sorted[i]!.date.slice(8, 10)}`));

/** Pushes the whole plan, every batch acknowledged. */
function pushAll(book: AckBook, text: string, size = 1000): WireReading[] {
  // The plan is worked out once, before any batch is acknowledged. The book then changes in place,
  // so a later planPush with the same book sees what was sent here.
  const plan = planPush(readingsOf(text), book);
  const sent: WireReading[] = [];
  for (const b of batches(plan, size)) {
    sent.push(...b.entries);
    acknowledge(book, b);
  }
  return sent;
}

describe('what a sync pushes', () => {
  it('sends each sendable reading with its pw text as stored, and skips what cannot travel', () => {
    // Only the first three of T1's nine entries can travel. The others have a bad date, no galvan,
    // a galvan of 257 characters, a lone surrogate, a NUL character and the year 0000. T2 is no
    // array, the next sensor's id is blank and T3 is empty.
    const text =
      `{"T1":[${e(1, '1.0')},${e(2, '-0.0')},${e(3, '1e-7')},{"date":"bad","pw":1.1,"galvan":"1"},` +
      `{"date":"${d(4)}","pw":1.1},${e(5, '1.1', 'x'.repeat(257))},${e(6, '1.1', '\\ud800')},` +
      `${e(7, '1.1', '\\u0000')},{"date":"0000-01-01 00:00:00.000","pw":1.1,"galvan":"1"}],` +
      `"T2":null,"  ":[${e(1)}],"T3":[]}`;
    const plan = planPush(readingsOf(text), new Map());
    expect(plan.total).toBe(3);
    // Compared as texts because a number would not keep them: '1.0' would come back as 1 and
    // '-0.0' as 0.
    expect(plan.sensors[0]!.sorted.map((r) => r.pw)).toEqual(['1.0', '-0.0', '1e-7']);
  });

  it('after a full push sends nothing; then only a new reading; a restored older one sends its range again', () => {
    const book: AckBook = new Map();
    const first = doc({ A: [e(1), e(3)], B: [e(2)] });
    expect(pushAll(book, first)).toHaveLength(3);
    expect(planPush(readingsOf(first), book).total).toBe(0);

    const appended = doc({ A: [e(1), e(3), e(4)], B: [e(2)] });
    // The range booked for A still matches days 1 and 3, so day 4 goes alone. B has not changed
    // and adds nothing.
    expect(dates(planPush(readingsOf(appended), book))).toEqual(['A 04']);
    pushAll(book, appended);
    // A restore merges an older reading in the middle of A: its range no longer matches.
    const restored = doc({ A: [e(1), e(2), e(3), e(4)], B: [e(2)] });
    expect(dates(planPush(readingsOf(restored), book))).toEqual(['A 01', 'A 02', 'A 03', 'A 04']);
    pushAll(book, restored);
    expect(planPush(readingsOf(restored), book).total).toBe(0);
  });

  it('a batch ending inside readings of one date books only up to the date before', () => {
    // Two entries of one sensor with the same date: a clock set back, or a merged file.
    const text = doc({ A: [e(1), e(2), e(2, '1.3')] });
    const book: AckBook = new Map();
    const plan = planPush(readingsOf(text), book);
    // With a size of 2 the batch takes day 1 and the first of the two day-2 readings. Ranges are
    // bounded by dates, so one reaching day 2 would also cover the second reading, which was not
    // sent.
    const [b1] = batches(plan, 2);
    acknowledge(book, b1!);
    // Only day 1 is vouched for: both day-2 readings go again.
    expect(dates(planPush(readingsOf(text), book))).toEqual(['A 02', 'A 02']);
  });

  it('a reading restored into a long history sends only the range around it', () => {
    // One reading a second, 60 to a day: index 0 is day 1 at second 0, and index 1499 is day 25 at
    // second 59. All dates differ, so no batch ends inside equal dates.
    const long = Array.from({ length: 1500 }, (_, i) => e(1 + Math.floor(i / 60), '1.2', '10', i % 60));
    const book: AckBook = new Map();
    pushAll(book, doc({ A: long }));
    expect(book.get('A')!.length).toBe(3);
    // The extra reading sits at array position 700, next to day 12 second 40, but its date, day 12
    // at 59.500, belongs between indexes 719 and 720. The plan has to go by date, not by place in
    // the array.
    const restored = [...long.slice(0, 700), e(12, '1.2', '10', 59).replace('59.000', '59.500'), ...long.slice(700)];
    const again = planPush(readingsOf(doc({ A: restored })), book);
    // The 500 readings of the middle range and the restored one. The ranges before and after it
    // still match and stay unsent.
    expect(again.total).toBe(501);
  });

  it('batches hold at most the given number, in plan order', () => {
    const text = doc({ A: Array.from({ length: 5 }, (_, i) => e(i + 1)), B: [e(9)] });
    const sizes = batches(planPush(readingsOf(text), new Map()), 2).map((b) => b.entries.map((r) => r.sensor).join(''));
    // Six readings in twos: the third batch takes A's last reading and B's only one, so a batch
    // may span sensors.
    expect(sizes).toEqual(['AA', 'AA', 'AB']);
  });

  it('pulled readings join the book when it still describes the sensor, so they are not sent back', () => {
    const book: AckBook = new Map();
    pushAll(book, doc({ A: [e(2)] }));
    const merged = sendableReadings(scanReads(doc({ A: [e(1), e(2), e(5)] }))).get('A')!;
    // The last argument is the sensor's whole list after the merge, held and pulled readings
    // together in date order, as pulledIntoText passes it. The book covered only day 2 before this
    // call.
    bookPulled(book, 'A', [w('A', 1), w('A', 5)], merged);
    expect(planPush(new Map([['A', merged]]), book).total).toBe(0);
    // An own reading not yet sent, between pulled ones: it alone is still to send.
    const other: AckBook = new Map();
    pushAll(other, doc({ A: [e(2)] }));
    const mine = sendableReadings(scanReads(doc({ A: [e(1), e(2), e(3), e(5)] }))).get('A')!;
    bookPulled(other, 'A', [w('A', 1), w('A', 5)], mine);
    // Day 3 lies between day 2, which was pushed, and day 5, which was pulled. A single range from
    // 2 to 5 would hide it, and it would never reach the server.
    expect(dates(planPush(new Map([['A', mine]]), other))).toEqual(['A 03']);
  });

  it('stays small and quick at 80,000 readings, and survives its stored form', () => {
    const members: Record<string, string[]> = {};
    for (let s = 0; s < 200; s++) {
      // Minute and second together tell the 400 entries of a sensor apart. The month cycles with
      // i, so the array is not in date order: index 1 is in February and index 12 is back in
      // January.
      members[`E004015${String(s).padStart(9, '0')}`] = Array.from(
        { length: 400 },
        (_, i) =>
          `{"date":"2024-${String(1 + (i % 12)).padStart(2, '0')}-01 09:${String(i % 60).padStart(2, '0')}:${String(Math.floor(i / 60)).padStart(2, '0')}.${String(s).padStart(3, '0')}","pw":1.2,"galvan":"10"}`,
      );
    }
    const text = doc(members);
    const book: AckBook = new Map();
    expect(pushAll(book, text)).toHaveLength(80_000);
    const stored = JSON.stringify(bookRows(book));
    // For 200 sensors this leaves about 125 characters each, enough for a range or so but not for
    // a list of 400 readings.
    expect(stored.length).toBeLessThan(25_000);
    // Scanned before the clock starts: the time limit covers only parsing the stored book,
    // checking its rows and planning.
    const readings = readingsOf(text);
    const t0 = performance.now();
    expect(planPush(readings, bookFromRows(JSON.parse(stored))).total).toBe(0);
    expect(performance.now() - t0).toBeLessThan(1000);
  });

  it('reads back only well-formed rows of a stored book', () => {
    // A is well formed, and its second range may start and end on the same date. B has a negative
    // number, C ends before it starts, D's second range starts on the date its first one ends, and
    // E has a fractional count. One bad range drops the whole sensor, as D shows.
    const rows = [
      ['A', [d(1), d(2), 2, 3, 4], [d(3), d(3), 1, 0, 0]],
      ['B', [d(1), d(2), 1, -2, 3]],
      ['C', [d(2), d(1), 1, 2, 3]],
      ['D', [d(1), d(3), 2, 3, 4], [d(3), d(4), 1, 0, 0]],
      'x',
      ['E', [d(1), d(2), 1.5, 2, 3]],
    ];
    expect([...bookFromRows(rows).keys()]).toEqual(['A']);
    expect(bookFromRows({}).size).toBe(0);
  });
});

describe('a pulled page', () => {
  const asked = new Set(['A', '__proto__']);
  const page = (entries: unknown[], cursor = '7', more = false) => ({ entries, cursor, more });
  const ok = { ...w('A', 1, '1.10'), seq: '7' };

  it('is taken when it is what was asked for', () => {
    // The seq is checked but not passed on: readPage copies only the four fields of a reading.
    expect(readPage(page([ok, { ...w('__proto__', 2), seq: '8' }]), asked, '0', 10).entries).toEqual([
      w('A', 1, '1.10'),
      w('__proto__', 2),
    ]);
    // An unchanged cursor is accepted here because the page does not claim that more is to come.
    expect(readPage(page([], '0'), asked, '0', 10)).toEqual({ entries: [], cursor: '0', more: false, skipped: 0 });
    // A whole-number pw is left on the server: "reads" holds reals only.
    expect(readPage(page([{ ...ok, pw: '1' }, ok]), asked, '0', 10)).toMatchObject({
      entries: [w('A', 1, '1.10')],
      skipped: 1,
    });
  });

  // Each body is read with 5 as the cursor before it and a limit of 10, so the default cursor 7 is
  // a step forward and each row breaks just the rule it names. The cursor '1e3' must fail the
  // pattern first: BigInt would throw a SyntaxError instead of BadAnswer.
  it.each([
    ['not an object', []],
    ['a sensor not asked for', page([{ ...ok, sensor: 'B' }])],
    ['a whole-number pw of a sensor not asked for', page([{ ...ok, sensor: 'B', pw: '1' }])],
    ['a pw that is no number', page([{ ...ok, pw: 'NaN' }])],
    ['a pw as a number', page([{ ...ok, pw: 1.1 }])],
    ['a pw with a blank', page([{ ...ok, pw: ' 1.1' }])],
    ['a bad date', page([{ ...ok, date: '2024-02-30 09:00:00.000' }])],
    ['a long galvan', page([{ ...ok, galvan: 'x'.repeat(257) }])],
    ['a seq that is a number', page([{ ...ok, seq: 7 }])],
    ['a cursor that goes back', page([ok], '3')],
    ['a cursor that is no decimal', page([ok], '1e3')],
    ['more without progress', page([], '5', true)],
    ['more entries than the limit', page(Array.from({ length: 11 }, () => ok))],
  ])('is refused with %s', (_, body) => {
    expect(() => readPage(body, asked, '5', 10)).toThrow(BadAnswer);
  });
});

describe('merging pulled readings into "reads"', () => {
  it('adds readings in date order, leaves held dates and other members alone, byte for byte', async () => {
    const text = `{"A":[${e(1, '1.0')},${e(4, '-0.0')}],"B":[${e(2, '1e-7')}],"C":{"x":1},"D":[${e(3)}]}`;
    // Pulled out of date order on purpose. Day 1 of A and day 2 of B are held, so their differing
    // "pw" values are ignored, and Z has no member in the document.
    const pulled = [w('A', 5, '0.85'), w('A', 2, '1.10'), w('A', 1, '9.9'), w('B', 2, '1.5'), w('Z', 1)];
    const { text: merged, added } = await mergePulled(scanReads(text), pulled, noPause);
    expect(merged).toBe(
      `{"A":[${e(1, '1.0')},${e(2, '1.10')},${e(4, '-0.0')},${e(5, '0.85')}],"B":[${e(2, '1e-7')}],"C":{"x":1},"D":[${e(3)}]}`,
    );
    // B gained nothing and Z has no array to go into, so neither gets an entry.
    expect([...added.keys()]).toEqual(['A']);
  });

  it('keeps hostile texts as data: quotes, backslashes, a "__proto__" sensor', async () => {
    const text = `{"__proto__":[${e(1)}]}`;
    const galvan = 'a"b\\c\u2028</script>';
    const { text: merged } = await mergePulled(scanReads(text), [w('__proto__', 2, '1.2', galvan)], noPause);
    // JSON.parse makes "__proto__" an ordinary own property, so the lookup reaches the array.
    // Building the document as text, with each string through JSON.stringify, avoids assigning to
    // that key, which would change a prototype.
    expect(JSON.parse(merged!)['__proto__'][1]).toEqual({ date: d(2), pw: 1.2, galvan });
    expect(Object.getPrototypeOf(JSON.parse(merged!))).toBe(Object.prototype);
  });

  it('writes nothing when every pulled reading is held', async () => {
    const text = doc({ A: [e(1)] });
    // Sensor and date alone identify a reading, so the differing "pw" does not make this one new.
    // The null text tells the caller there is nothing to store.
    expect((await mergePulled(scanReads(text), [w('A', 1, '5.5')], noPause)).text).toBeNull();
  });
});

describe('backoff', () => {
  // The wait doubles with each attempt up to the maximum, and the random part then takes off up to
  // a quarter. As the last row shows, the cap comes before the random part. 0.999999 stands near
  // the top of the random range, which excludes 1.
  it.each([
    [0, 0, FIRST_RETRY_MS * 0.75],
    [0, 0.999999, FIRST_RETRY_MS],
    [1, 0.999999, FIRST_RETRY_MS * 2],
    [3, 0.999999, FIRST_RETRY_MS * 8],
    [20, 0.999999, MAX_RETRY_MS],
    [1000, 0, MAX_RETRY_MS * 0.75],
  ])('retry %i with random %f waits %i ms', (attempt, random, ms) => {
    expect(retryDelayMs(attempt, () => random)).toBe(Math.round(ms));
  });
});

describe('what the technician types', () => {
  // Case, outer blanks and a trailing slash are evened out, while a port and a path are kept.
  // Plain http passes here only for this device's own addresses.
  it.each([
    ['sync.azienda.it', 'https://sync.azienda.it'],
    ['  https://sync.azienda.it/  ', 'https://sync.azienda.it'],
    ['HTTPS://Sync.Azienda.IT:8443/vardelo/', 'https://sync.azienda.it:8443/vardelo'],
    ['http://127.0.0.1:8771', 'http://127.0.0.1:8771'],
    ['http://localhost:8771/', 'http://localhost:8771'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
  ])('%s is the server %s', (typed, base) => expect(serverBase(typed)).toBe(base));

  it.each([
    ['', NO_ADDRESS],
    ['   ', NO_ADDRESS],
    ['http://sync.azienda.it', NOT_HTTPS],
    ['ftp://sync.azienda.it', BAD_ADDRESS],
    ['https://', BAD_ADDRESS],
    ['https://user:pw@sync.azienda.it', BAD_ADDRESS],
    ['https://sync.azienda.it/?x=1', BAD_ADDRESS],
    ['sync azienda.it', BAD_ADDRESS],
    ['javascript:alert(1)', BAD_ADDRESS],
    // The app's policy cannot name an IPv6 address: the page would accept what fetch then blocks.
    ['http://[::1]:8771', NOT_LOCAL_IPV6],
  ])('%j is refused', (typed, message) => {
    expect(() => serverBase(typed)).toThrow(new InputRefused(message));
  });

  it('takes a code as the office printed it', () => {
    // Blanks and dashes are dropped, letters are raised to capitals and the twelve characters are
    // regrouped in fours, so both spellings give one code.
    expect(pairingCode(' abcd - efgh - 2345 ')).toBe('ABCD-EFGH-2345');
    expect(pairingCode('abcdefgh2345')).toBe('ABCD-EFGH-2345');
    expect(() => pairingCode('  ')).toThrow(new InputRefused(NO_CODE));
    // Too short (an 8-letter code of old), too long, or letters the office never prints.
    for (const typed of ['ABCD-2345', 'ABCD-EFGH-2345-W', 'ABCD-EFGH-234O', 'ABCD-EFGH-2341', 'ABCD_EFGH_2345'])
      expect(() => pairingCode(typed), typed).toThrow(new InputRefused(BAD_CODE));
  });

  // "Now" is 5 March 2024 at 15:00. The calendar day decides the wording, not the hours passed:
  // 18:30 the day before is under 24 hours ago and still "ieri". A null count leaves out that part
  // of the line, while 0 has words of its own.
  it.each([
    [new Date(2024, 2, 5, 14, 7).getTime(), 3, 'Ultima sincronizzazione: oggi 14:07 · 3 letture da inviare'],
    [new Date(2024, 2, 4, 18, 30).getTime(), 1, 'Ultima sincronizzazione: ieri 18:30 · 1 lettura da inviare'],
    [
      new Date(2024, 1, 28, 8, 5).getTime(),
      0,
      'Ultima sincronizzazione: 28/02/2024 08:05 · nessuna lettura da inviare',
    ],
    [null, 12000, 'Ultima sincronizzazione: mai · 12.000 letture da inviare'],
    [null, null, 'Ultima sincronizzazione: mai'],
  ])('the status line of %s with %s to send', (last, pending, text) => {
    expect(statusText(last, pending, new Date(2024, 2, 5, 15, 0).getTime())).toBe(text);
  });
});

describe('what the server says', () => {
  // A server that gives the same answer to each request, is online and never reports coming back
  // online.
  const answering = (status: number, body: unknown): SyncServer => ({
    send: async () => ({ status, text: JSON.stringify(body) }),
    online: () => true,
    onOnline: () => () => {},
  });
  const failure = async (server: SyncServer) => {
    try {
      await new SyncClient(server, 'https://s.example').push('t', [w('A', 1)], []);
    } catch (error) {
      return error as SyncFailure;
    }
    // Stands outside the try, so a push that unexpectedly succeeds fails the test instead of being
    // returned as a failure.
    throw new Error('no failure');
  };

  // The server's own words are shown only in the fourth row. The English texts and the overlong
  // one give way to wording chosen by the error code, and an unknown code without a message leaves
  // the bare sentence.
  it.each([
    [
      400,
      'bad_request',
      'Something went wrong in the SQL layer',
      'Il server ha rifiutato la richiesta: dati non validi.',
    ],
    [413, 'too_large', 'Payload Too Large', 'Il server ha rifiutato la richiesta: dati troppo grandi.'],
    [400, 'other', undefined, 'Il server ha rifiutato la richiesta.'],
    [
      400,
      'bad_request',
      'Data della lettura non valida.',
      'Il server ha rifiutato la richiesta: Data della lettura non valida.',
    ],
    [400, 'bad_request', `Errore ${'molto '.repeat(40)}lungo`, 'Il server ha rifiutato la richiesta: dati non validi.'],
  ])('%i %s %j: %j, its own text in the diagnostics', async (status, error, message, shown) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = await failure(answering(status, { error, message }));
    expect(failureText(f, 'sync')).toBe(shown);
    // Text that is not shown must still be found in the log. The row without a message has nothing
    // to look for.
    if (message !== undefined) expect(log.mock.calls.some((c) => String(c[0]).includes(message))).toBe(true);
    log.mockRestore();
  });

  it('too many wrong codes: pairing says to wait, a sync that meets the limit retries by itself', async () => {
    const f = await failure(answering(429, { error: 'too_many', message: 'Too Many Requests' }));
    expect(failureText(f, 'pair')).toBe(
      'Troppi tentativi di abbinamento da questa rete: aspetta qualche minuto e riprova con il codice del foglio.',
    );
    expect(failureText(f, 'sync')).toBe(
      'Il server non è disponibile al momento (errore 429). La sincronizzazione riprova da sola.',
    );
  });

  it('leaves on the server a pulled reading dated more than a day ahead of the phone', async () => {
    installPlatform(testPlatform());
    const now = timestampText(TEST_START_MICROS);
    const soon = timestampText(TEST_START_MICROS + 20 * 1_000_000);
    // Exactly one day ahead is still taken, because readPage leaves out only dates greater than
    // the latest; one second more is too far.
    const tomorrow = timestampText(TEST_START_MICROS + 86_400 * 1_000_000);
    const later = timestampText(TEST_START_MICROS + 86_401 * 1_000_000);
    const reading = (date: string, seq: string) => ({ sensor: 'A', date, pw: '1.1', galvan: '5', seq });
    const body = {
      entries: [
        reading(now, '1'),
        reading(soon, '2'),
        reading(tomorrow, '3'),
        reading(later, '4'),
        reading('9999-12-31 23:59:59.999', '5'),
      ],
      cursor: '5',
      more: false,
    };
    const page = await new SyncClient(answering(200, body), 'https://s.example').query('t', ['A'], '0');
    expect(page.entries.map((r) => r.date)).toEqual([now, soon, tomorrow]);
    // The cursor moves past the two skipped readings too, so a query going on from it does not
    // meet them again.
    expect([page.skipped, page.cursor]).toEqual([2, '5']);
  });
});
