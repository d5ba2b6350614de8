// Sync as a whole against the in-process server: when it runs, what it sends and takes in,
// and what it does about failures. Phones are test platforms sharing one fake server.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportRecordingStored } from '../common/recordingNotices';
import { Utils } from '../common/historyStore';
import { installPlatform } from '../platform';
import { ServerUnreachable } from '../platform/syncServer';
import { MemorySyncServer } from '../platform/syncServer/memory';
import { TEST_START_MICROS, testPlatform, type TestPlatform } from '../../test/testPlatform';
import { timestampText } from '../rules/timestamp';
import { MAX_RETRY_MS } from './backoff';
import { SyncEngine } from './engine';
import { SYNC_KEY, TOKEN_KEY } from './syncMemory';

/**
 * Fixed-width text, e.g. d(3, 1) is "2024-03-03 09:00:01.000", so comparing two of these as
 * strings puts them in time order; the property test at the end relies on that.
 */
const d = (day: number, sec = 0) => `2024-03-${String(day).padStart(2, '0')} 09:00:${String(sec).padStart(2, '0')}.000`;
/**
 * The pw text is pasted in unquoted, just as given: '1.0' stays 1.0 in the document, where
 * building the entry with JSON.stringify from a number would write 1. The byte-for-byte
 * comparisons depend on it.
 */
const entry = (date: string, pw = '1.2', galvan = '10') => `{"date":"${date}","pw":${pw},"galvan":"${galvan}"}`;
/**
 * Joins ready entry texts without parsing them, and without spaces, so the result can be compared
 * with the stored "reads" by toBe. Members keep the order in which they are passed.
 */
const doc = (members: Record<string, string[]>) =>
  `{${Object.entries(members)
    .map(([k, v]) => `${JSON.stringify(k)}:[${v.join(',')}]`)
    .join(',')}}`;

interface Phone {
  p: TestPlatform;
  engine: SyncEngine;
}

const PHONE_NOW = TEST_START_MICROS + 14 * 86_400 * 1_000_000;

/**
 * Leaving out reads leaves the key absent, which is not the same as an empty document. The idle
 * hook runs its work at once, so whatever the engine puts off until idle starts within the same
 * call.
 */
function phone(server: MemorySyncServer, reads?: string): Phone {
  const p = testPlatform({ syncServer: server });
  // After every date these tests take: one more than a day ahead of the phone stays on the server.
  p.clock.micros = PHONE_NOW;
  if (reads !== undefined) p.secureStore.data.set('reads', reads);
  return { p, engine: new SyncEngine(p, (run) => run()) };
}

/** Runs one sync of the phone to its end; its platform is the installed one meanwhile. */
async function sync(ph: Phone): Promise<void> {
  // The merge goes through withHistoryQueue, which is not handed the engine's platform, so the
  // phone under test has to be the installed one before its sync starts.
  installPlatform(ph.p);
  // syncNow never rejects: a failed sync shows only in the engine's view, which is why the tests
  // read problem from there. It also sets the count of failed attempts back to zero.
  await ph.engine.syncNow();
}

async function paired(server: MemorySyncServer, reads?: string, name = 'Mario Rossi'): Promise<Phone> {
  const ph = phone(server, reads);
  installPlatform(ph.p);
  expect(await ph.engine.pair(server.base, server.addDevice(name))).toBeNull();
  // pair() has already requested a sync without waiting for it. If that one still runs, this call
  // adds one more pass and resolves after both; otherwise it starts its own. Either way the log
  // and the stores have settled when the phone is handed to a test.
  await ph.engine.syncNow();
  return ph;
}

const readsOf = (ph: Phone) => ph.p.secureStore.data.get('reads');
/**
 * The path is compared whole, so the pulls, which go to /v1/readings/query, are not counted as
 * pushes.
 */
const pushes = (server: MemorySyncServer) => server.log.filter((l) => l.path === '/v1/readings');
/**
 * Adds up the entries as sent, not as stored: a reading sent twice counts twice, which makes
 * needless repeats visible.
 */
const pushedCount = (server: MemorySyncServer) =>
  pushes(server).reduce((n, l) => n + (l.body as { entries: unknown[] }).entries.length, 0);

let server: MemorySyncServer;
beforeEach(() => {
  server = new MemorySyncServer();
});
afterEach(() => vi.unstubAllGlobals());

describe('without a pairing', () => {
  it('makes no request at any moment that would start a sync', async () => {
    // A request that went around the fake server would miss its log, so the global fetch is
    // watched as well.
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const ph = phone(server, doc({ A: [entry(d(1))] }));
    installPlatform(ph.p);
    ph.engine.start();
    reportRecordingStored();
    ph.p.lifecycle.emit('resumed');
    server.setOnline(false);
    server.setOnline(true);
    await ph.engine.syncNow();
    await ph.engine.countPending();
    expect(server.log).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
    // Loading the sync memory only reads, so neither the token key nor the sync key may appear in
    // the store.
    expect([...ph.p.secureStore.data.keys()]).toEqual(['reads']);
    expect(ph.engine.get().paired).toBeNull();
  });
});

describe('pairing', () => {
  it('keeps the token under its own key and nowhere else, then syncs', async () => {
    const ph = await paired(server, doc({ A: [entry(d(1))] }));
    const token = ph.p.secureStore.data.get(TOKEN_KEY)!;
    expect(token).toMatch(/^token-/);
    expect(ph.p.secureStore.data.get(SYNC_KEY)).not.toContain(token);
    expect(server.of('A').map((r) => r.date)).toEqual([d(1)]);
    // The exact time can be expected because the test clock moves only when a test advances it,
    // and the engine derives lastSyncMs from the same clock.
    expect(ph.engine.get()).toMatchObject({ pending: 0, problem: null, lastSyncMs: ph.p.clock.nowMicros() / 1000 });
  });

  it.each([
    ['a wrong code', (ph: Phone) => ph.engine.pair(server.base, 'WXYZ-WXYZ-WXYZ'), /Codice di abbinamento errato/],
    [
      'an unreachable server',
      (ph: Phone) => ph.engine.pair('https://altro.example.it', 'WXYZ-WXYZ-WXYZ'),
      /non raggiungibile/,
    ],
    ['a malformed address', (ph: Phone) => ph.engine.pair('http://sync.example.it', 'WXYZ-WXYZ-WXYZ'), /non sicuro/],
    // An old eight-letter code, or a typing slip: said on the phone, never sent.
    ['a code of the wrong form', (ph: Phone) => ph.engine.pair(server.base, 'ABCD-2345'), /sono 12 lettere e cifre/],
  ])('with %s says why and stores nothing', async (_, act, message) => {
    const ph = phone(server);
    installPlatform(ph.p);
    const sentBefore = server.log.length;
    expect(await act(ph)).toMatch(message);
    // pair() writes the token and the memory only after the server has accepted the code, so no
    // way of failing before that may leave a write in the log.
    expect(ph.p.secureStore.log.filter((o) => o.op === 'write')).toEqual([]);
    if (_ === 'a code of the wrong form') expect(server.log.length).toBe(sentBefore);
  });

  it('a used code does not pair a second phone', async () => {
    const code = server.addDevice('Mario');
    const a = phone(server);
    installPlatform(a.p);
    expect(await a.engine.pair(server.base, code)).toBeNull();
    const b = phone(server);
    installPlatform(b.p);
    expect(await b.engine.pair(server.base, code)).toMatch(/già usato/);
  });
});

describe('a team of phones', () => {
  it("merges the other phone's readings of its own sensors, pw texts byte for byte, lastRead untouched", async () => {
    const a = await paired(server, doc({ S: [entry(d(1), '1.0')], ONLY_A: [entry(d(1))] }));
    // Set by hand to an older date than the reading about to be pulled: a merge writes only
    // "reads", so the newer d(3) must not move it.
    a.p.secureStore.data.set('lastRead', d(1));
    const b = await paired(server, doc({ S: [entry(d(3), '1e-7')] }), 'Luca');
    // B has A's reading of S, not A's other sensor.
    expect(readsOf(b)).toBe(doc({ S: [entry(d(1), '1.0'), entry(d(3), '1e-7')] }));
    await sync(a);
    expect(readsOf(a)).toBe(doc({ S: [entry(d(1), '1.0'), entry(d(3), '1e-7')], ONLY_A: [entry(d(1))] }));
    expect(a.p.secureStore.data.get('lastRead')).toBe(d(1));
    // Nothing went back up that the server had.
    expect(pushedCount(server)).toBe(3);
    // By now each phone holds a reading of S that it took from the other. The merge also returns
    // ranges for the acknowledgement book, so those count as known to the server and the total
    // stays at 3: two sent by the first phone, one by the second.
    await sync(a);
    await sync(b);
    expect(pushedCount(server)).toBe(3);
  });

  it('sends in batches of at most 1,000 and shows how far it is', async () => {
    // Gives 2,500 different timestamps: i fills minutes, then hours, and each full 1,440 adds a
    // millisecond. So i = 1439 is 23:59:00.000 and i = 1440 is 00:00:00.001.
    const many = Array.from({ length: 2500 }, (_, i) =>
      entry(
        `2024-03-01 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.${String(Math.floor(i / 1440)).padStart(3, '0')}`,
      ),
    );
    const ph = phone(server, doc({ A: many }));
    installPlatform(ph.p);
    // The helper paired() would run the sync to its end before anyone could listen. Here the
    // listener is added as soon as pair() resolves, while the sync it requested is still at its
    // first reads.
    await ph.engine.pair(server.base, server.addDevice('M'));
    const seen: string[] = [];
    // The view is also sent out when only pending changes after a batch, with the progress text
    // unchanged, so a repeated text is dropped. Three batches give four texts: one before each,
    // and a last one at 2500.
    ph.engine.subscribe((v) => {
      if (v.phase === 'sending' && v.progress && seen.at(-1) !== v.progress.text) seen.push(v.progress.text);
    });
    await ph.engine.syncNow();
    expect(pushes(server).map((l) => (l.body as { entries: unknown[] }).entries.length)).toEqual([1000, 1000, 500]);
    expect(seen).toEqual([
      'Invio 0 di 2500 letture…',
      'Invio 1000 di 2500 letture…',
      'Invio 2000 di 2500 letture…',
      'Invio 2500 di 2500 letture…',
    ]);
  });
});

describe('the moments that start a sync', () => {
  it.each([
    ['a stored reading', async () => Utils.writeJsonReads('A', '10', 1.2)],
    ['the app back in the foreground', async (ph: Phone) => ph.p.lifecycle.emit('resumed')],
    ['the network back', async () => (server.setOnline(false), server.setOnline(true))],
  ])('%s, once paired', async (_, moment) => {
    const ph = await paired(server, doc({ A: [entry(d(1))] }));
    const idle: (() => void)[] = [];
    // A second engine over the same stores, so it finds the pairing in the stored memory. Its idle
    // work is collected in the array and runs only when the test empties it.
    const engine = new SyncEngine(ph.p, (run) => idle.push(run));
    engine.start();
    idle.splice(0).forEach((run) => run());
    await vi.waitFor(() => expect(engine.get().lastSyncMs).not.toBeNull());
    ph.p.secureStore.data.set('reads', doc({ A: [entry(d(1)), entry(d(2))] }));
    await moment(ph);
    // Started at idle, after the recording: nothing has gone out before that.
    await vi.waitFor(() => expect(server.of('A').length + idle.length).toBeGreaterThan(1));
    // A stored reading and the return to the foreground have only queued their sync so far. The
    // network's return calls request() directly, so in that case nothing need be waiting here.
    idle.splice(0).forEach((run) => run());
    // At least two, not exactly two: the stored-reading case records one more entry of its own.
    await vi.waitFor(() => expect(server.of('A').length).toBeGreaterThanOrEqual(2));
  });
});

describe('beside the recordings', () => {
  /** Holds the phone's next call of the path until the returned release is called. */
  function hold(path: string): { release: () => void; reached: Promise<void> } {
    let release!: () => void;
    let reached!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const at = new Promise<void>((r) => (reached = r));
    const send = server.send.bind(server);
    server.send = async (req) => {
      if (req.url.endsWith(path)) {
        // The original send is put back at the first match, so only that one call is held and
        // later ones, even to the same path, go straight through. The held request reaches the
        // server only after the release.
        server.send = send;
        reached();
        await held;
      }
      return send(req);
    };
    return { release, reached: at };
  }

  it('a reading recorded while readings are pulled is kept beside them', async () => {
    await paired(server, doc({ A: [entry(d(2))] }));
    const b = await paired(server, doc({ A: [entry(d(1))] }), 'Luca');
    const gate = hold('/v1/readings/query');
    const syncing = sync(b);
    // The sync must not be awaited before the release, or the test would hang. Once the query is
    // reached, the sync has already read the history for its plan, so the next recording is one
    // that plan cannot know.
    await gate.reached;
    await Utils.writeJsonReads('A', '12.5', 1.1);
    gate.release();
    await syncing;
    expect(JSON.parse(readsOf(b)!).A.map((e: { date: string }) => e.date)).toEqual([
      d(1),
      d(2),
      timestampText(PHONE_NOW),
    ]);
  });

  it('unpairing while a sync runs leaves nothing of it behind', async () => {
    const ph = await paired(server, doc({ A: [entry(d(1))] }));
    // Without an unsent reading the sync would make no push, and the wait for the held call would
    // never end.
    ph.p.secureStore.data.set('reads', doc({ A: [entry(d(1)), entry(d(2))] }));
    const gate = hold('/v1/readings');
    const syncing = sync(ph);
    await gate.reached;
    // Raises the epoch and drops the memory while the push hangs. When the push comes back, with
    // an answer or an error, the run sees that its epoch is over and ends without saving or
    // showing anything.
    await ph.engine.unpair();
    gate.release();
    await syncing;
    expect(ph.p.secureStore.data.get(SYNC_KEY)).toBe('');
    expect(ph.p.secureStore.data.get(TOKEN_KEY)).toBe('');
    expect(ph.engine.get()).toMatchObject({ paired: null, problem: null });
  });
});

describe('failures', () => {
  it('retries an unreachable server with growing waits up to the cap, on the clock', async () => {
    const ph = await paired(server, doc({ A: [entry(d(1))] }));
    ph.p.secureStore.data.set('reads', doc({ A: [entry(d(1)), entry(d(2))] }));
    // The phone still counts as online here, so the engine does try and fail; setOnline(false)
    // would end the sync before any request and plan no retry.
    server.reachable = false;
    await sync(ph);
    expect(ph.engine.get().problem).toMatch(/Server non raggiungibile.*Nuovo tentativo alle/);
    let calls = 0;
    const send = server.send.bind(server);
    server.send = (req) => {
      calls++;
      return send(req);
    };
    const tries = () => calls;
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      // The view's time and the retry time are set from the same clock reading, so their
      // difference is the very delay that was drawn.
      const { retryAtMs, nowMs } = ph.engine.get();
      const wait = retryAtMs! - nowMs;
      waits.push(wait);
      const before = tries();
      const timers = ph.p.clock.pendingTimers;
      // Nothing before its time (its timer still held), then the retry.
      ph.p.clock.advance((wait - 1) * 1000);
      expect(ph.p.clock.pendingTimers).toBe(timers);
      // Lets promise work that a timer fired too early would have started get as far as send, so
      // that the count below would catch it.
      await new Promise((r) => setTimeout(r, 0));
      expect(tries()).toBe(before);
      // The clock counts microseconds: this is the last millisecond of the wait. The push of the
      // unsent reading fails first, so each retry makes just one call.
      ph.p.clock.advance(1000);
      await vi.waitFor(() => expect(ph.engine.get().retryAtMs).not.toBe(retryAtMs));
      expect(tries()).toBe(before + 1);
    }
    // Waits double from 5 s (less up to a quarter), then stay at the cap.
    expect(waits[0]!).toBeGreaterThanOrEqual(3750);
    // With up to a quarter taken off, the smallest growth is from a full 5,000 ms to 7,500 ms, a
    // factor of 1.5, so 1.4 is always passed. Only the first six waits are checked, since growth
    // ends at the cap.
    for (let i = 1; i < 6; i++) expect(waits[i]!).toBeGreaterThan(waits[i - 1]! * 1.4);
    expect(Math.max(...waits)).toBeLessThanOrEqual(MAX_RETRY_MS);
    expect(waits.at(-1)!).toBeGreaterThanOrEqual(MAX_RETRY_MS * 0.75);
    server.reachable = true;
    // Does not wait for the planned retry: a new run makes the pending timer void and the attempts
    // start again from zero.
    await ph.engine.syncNow();
    expect(server.of('A')).toHaveLength(2);
    expect(ph.engine.get().problem).toBeNull();
  });

  it('waits while offline and goes on when the network comes back', async () => {
    const ph = await paired(server, doc({ A: [entry(d(1))] }));
    // Needed for the listener on the network's return: an offline sync plans no retry timer, so
    // that event is what sets it going again.
    ph.engine.start();
    server.setOnline(false);
    ph.p.secureStore.data.set('reads', doc({ A: [entry(d(1)), entry(d(2))] }));
    const before = server.log.length;
    await sync(ph);
    expect(ph.engine.get().problem).toMatch(/senza connessione/);
    expect(server.log.length).toBe(before);
    server.setOnline(true);
    await vi.waitFor(() => expect(server.of('A')).toHaveLength(2));
  });

  it('a revoked device stops syncing until it is unpaired; unpairing forgets it', async () => {
    const ph = await paired(server, doc({ A: [entry(d(1))] }));
    server.revoke(server.devices[0]!.id);
    // There is nothing to push, so it is the pull for sensor A that meets the refusal. The engine
    // then stores the refusal in its memory and plans no retry.
    await sync(ph);
    expect(ph.engine.get()).toMatchObject({ refused: true, problem: expect.stringMatching(/scollegato/) });
    const before = server.log.length;
    await sync(ph);
    // One hour in microseconds, enough to set off a retry timer had one been left behind.
    ph.p.clock.advance(3600_000_000);
    expect(server.log.length).toBe(before);
    await ph.engine.unpair();
    expect(ph.p.secureStore.data.get(TOKEN_KEY)).toBe('');
    expect(ph.p.secureStore.data.get(SYNC_KEY)).toBe('');
    expect(ph.engine.get().paired).toBeNull();
  });

  it('unpairing revokes the token on the server', async () => {
    const ph = await paired(server, doc({ A: [entry(d(1))] }));
    await ph.engine.unpair();
    expect(server.log.at(-1)).toMatchObject({ method: 'DELETE', path: '/v1/device' });
    expect(server.devices[0]!.revoked).toBe(true);
  });

  it('a hostile page of readings leaves "reads" as it was', async () => {
    const a = await paired(server, doc({ A: [entry(d(1))] }));
    // Answers in the server's place for the query path only; undefined lets the other calls
    // through. Pasted into an entry as it stands, this pw would give "pw":1,2]} and the document
    // would no longer parse.
    server.fault = (_, path) =>
      path === '/v1/readings/query'
        ? {
            status: 200,
            text: JSON.stringify({
              entries: [{ sensor: 'A', date: d(2), pw: '1,2]}', galvan: '1', seq: '9' }],
              cursor: '9',
              more: false,
            }),
          }
        : undefined;
    await sync(a);
    expect(readsOf(a)).toBe(doc({ A: [entry(d(1))] }));
    expect(a.engine.get().problem).toMatch(/risposta non valida/);
  });
});

describe('the property', () => {
  it('after any history and any run of failed and partial syncs, a final sync leaves everything once everywhere', async () => {
    // Few sensors and only 36 dates for each, so both phones often hold the same sensors and new
    // readings fall between old ones. Some pw texts, such as 1.0, would change if they were turned
    // into numbers and back.
    const reading = fc.record({
      sensor: fc.constantFrom('S1', 'S2', 'S3'),
      day: fc.integer({ min: 1, max: 9 }),
      sec: fc.integer({ min: 0, max: 3 }),
      pw: fc.constantFrom('1.0', '-0.0', '1.25', '1e-7', '0.85'),
    });
    const step = fc.oneof(
      fc.record({ kind: fc.constant('read' as const), phone: fc.nat(1), r: reading }),
      fc.record({
        kind: fc.constant('sync' as const),
        phone: fc.nat(1),
        failAt: fc.option(fc.nat(4)),
        lose: fc.boolean(),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const srv = new MemorySyncServer();
        const phones = [
          await paired(srv, doc({ S1: [entry(d(1))] })),
          await paired(srv, doc({ S1: [entry(d(1, 1))] })),
        ];
        // The expected outcome, kept apart from phones and server: sensor and date as the key, the
        // exact entry text as the value.
        const all = new Map<string, string>();
        all.set(`S1 ${d(1)}`, entry(d(1)));
        all.set(`S1 ${d(1, 1)}`, entry(d(1, 1)));
        for (const s of steps) {
          const ph = phones[s.phone]!;
          if (s.kind === 'read') {
            // A reading taken here, or merged in by a restore: anywhere in the sensor's history.
            const date = d(s.r.day, s.r.sec);
            const key = `${s.r.sensor} ${date}`;
            // Sensor and date identify a reading. The same pair with another pw on the other phone
            // would leave no single right answer, so such a step is skipped.
            if (all.has(key)) continue;
            all.set(key, entry(date, s.r.pw));
            const text = readsOf(ph)!;
            const members = JSON.parse(text) as Record<string, unknown[]>;
            const list = (members[s.r.sensor] ?? []) as { date: string }[];
            const raw = rawEntries(text);
            const mine = raw.get(s.r.sensor) ?? [];
            // The parsed list and the raw texts are in the same order, so an index found in one
            // serves for the other. With days 1, 3 and 5, a reading of day 4 gives 2 and goes in
            // before day 5; -1 means it is the latest and goes last.
            const at = list.findIndex((x) => x.date > date);
            mine.splice(at < 0 ? mine.length : at, 0, entry(date, s.r.pw));
            raw.set(s.r.sensor, mine);
            ph.p.secureStore.data.set('reads', doc(Object.fromEntries(raw)));
          } else {
            let calls = 0;
            srv.fault = null;
            const send = srv.send.bind(srv);
            if (s.failAt !== null) {
              const failAt = s.failAt;
              const lose = s.lose;
              srv.send = async (req) => {
                // Counts the requests of this one sync from zero: failAt 1 lets the first through
                // and cuts the second. If the sync makes fewer requests than that, nothing fails.
                if (calls++ === failAt) {
                  // Lost on the way there, or its answer lost after the server stored it.
                  if (lose) await send(req);
                  throw new ServerUnreachable('cut');
                }
                return send(req);
              };
            }
            await sync(ph);
            // Put back after each sync, or the next step would wrap this wrapper and its failure
            // would strike again.
            srv.send = send;
          }
        }
        // The first phone goes twice: its first sync sends what it has, the second phone then
        // sends its own and takes that in, and only afterwards can the first phone pull what the
        // second sent.
        for (const ph of [phones[0]!, phones[1]!, phones[0]!]) await sync(ph);
        for (const ph of phones) expect(ph.engine.get().problem).toBeNull();
        const onServer = srv.readings.map((r) => `${r.sensor} ${r.date}`);
        expect(new Set(onServer).size).toBe(onServer.length);
        expect(onServer.sort()).toEqual([...all.keys()].sort());
        for (const r of srv.readings) expect(entry(r.date, r.pw, r.galvan)).toBe(all.get(`${r.sensor} ${r.date}`));
        // Each phone holds the union of its sensors, in date order.
        for (const ph of phones) {
          const raw = rawEntries(readsOf(ph)!);
          for (const [sensor, list] of raw) {
            // All keys kept here begin with the same sensor, so sorting by key is sorting by date.
            // The space after the name keeps one sensor from matching another whose name merely
            // starts the same.
            const want = [...all.entries()]
              .filter(([k]) => k.startsWith(`${sensor} `))
              .sort(([x], [y]) => (x < y ? -1 : 1))
              .map(([, v]) => v);
            expect(list).toEqual(want);
          }
        }
      }),
      { numRuns: 60 },
    );
  });
});

/** The entries' texts of a document written by these tests, per sensor. */
function rawEntries(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  // Takes each list up to its first closing bracket, then cuts it at the braces. This holds only
  // while no name or value contains a bracket or brace; an empty list yields no entries.
  const re = /"([^"]+)":\[([^\]]*)\]/g;
  for (const m of text.matchAll(re)) out.set(m[1]!, m[2]!.match(/\{[^}]*\}/g) ?? []);
  return out;
}
