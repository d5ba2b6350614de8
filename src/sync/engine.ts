// When and how the phone syncs: after each stored reading (at idle), when the app comes back
// to the foreground, when the network comes back and on "Sincronizza ora". Up first (what the
// server has not acknowledged), then down (the other phones' readings of this phone's
// sensors), merged into "reads" in the recordings' queue. Without a pairing it does nothing.
import { diagnose } from '../platform/diagnostics';
import { onRecordingStored } from '../common/recordingNotices';
import { READS_KEY } from '../common/historyDocument';
import { withHistoryQueue } from '../common/historyStore';
import { ReadsUnreadable } from '../common/readsScanner';
import { whenIdle } from '../pages/whenIdle';
import { platform, type Platform } from '../platform';
import { parseSensorsKey, SENSORS_KEY, type SensorsRecords } from '../common/sensorsKey';
import { bookRows, type AckBook, type Segment } from './ackBook';
import { InputRefused, pairingCode, serverBase } from './address';
import { isPassing, PUSH_MAX, QUERY_SENSORS_MAX, SyncClient, SyncFailure, type Device } from './client';
import { retryDelayMs } from './backoff';
import type { PlannedBatch } from './historyPlan';
import { runHistoryPlan, runPullMerge } from './syncWork.client';
import { memoryText, newMemory, readMemory, SYNC_KEY, TOKEN_KEY, type SyncMemory } from './syncMemory';
import {
  CHECKING_TEXT,
  failureText,
  OFFLINE_TEXT,
  receivingText,
  retryText,
  SAVING_TEXT,
  sendingText,
  STORE_TEXT,
  UNREADABLE_TEXT,
} from './texts';
import { isStorableText, type WireReading } from '../rules/wire';
import { isWireTimestamp } from '../rules/timestamp';

export type Phase = 'idle' | 'checking' | 'sending' | 'receiving' | 'saving';

export interface SyncView {
  /** False until the stored memory has been read. */
  loaded: boolean;
  paired: { server: string; device: Device } | null;
  lastSyncMs: number | null;
  /** Readings not yet acknowledged by the server, as of the last look; null: not counted yet. */
  pending: number | null;
  phase: Phase;
  /** The running step's text and, while sending, how far it is (0 to 1). */
  progress: { text: string; fraction: number | null } | null;
  /** What went wrong last, for the technician; null once a sync ends well. */
  problem: string | null;
  /** The server refused this device: only unpairing helps. */
  refused: boolean;
  /** When the next try is due after a failure (ms since the epoch). */
  retryAtMs: number | null;
  /** The time of this view, for "oggi" and "ieri". */
  nowMs: number;
}

const INITIAL: SyncView = {
  loaded: false,
  paired: null,
  lastSyncMs: null,
  pending: null,
  phase: 'idle',
  progress: null,
  problem: null,
  refused: false,
  retryAtMs: null,
  nowMs: 0,
};

// Pages of pulled readings one sync takes in at most (a million readings with 1,000 a page).
const MAX_PAGES = 1000;

// How long "Scollega" waits for the server to take the revocation before forgetting anyway.
const REVOKE_WAIT_MS = 5000;

/** The sync was stopped by an unpairing or a new pairing; nothing more is written. */
class Superseded extends Error {}

export class SyncEngine {
  private view: SyncView = INITIAL;
  private listeners = new Set<(view: SyncView) => void>();
  private memory: SyncMemory | null = null;
  private loading: Promise<void> | null = null;
  private current: Promise<void> | null = null;
  private again = false;
  /** Bumped by pairing and unpairing: a run of an older epoch writes nothing more. */
  private epoch = 0;
  /** Bumped by every new run or retry plan: an older retry timer does nothing. */
  private retryGen = 0;
  private attempt = 0;
  private started = false;

  constructor(
    private readonly p: Platform,
    private readonly idle: (run: () => void) => void = (run) => void whenIdle(run, 2000),
  ) {}

  get(): SyncView {
    return this.view;
  }

  subscribe(listener: (view: SyncView) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private set(change: Partial<SyncView>): void {
    this.view = { ...this.view, ...change, nowMs: this.p.clock.nowMicros() / 1000 };
    for (const l of [...this.listeners]) l(this.view);
  }

  /** Reads what sync remembers; makes no request. */
  load(): Promise<void> {
    return (this.loading ??= (async () => {
      let text: string | null;
      try {
        text = (await this.p.secureStore.open().read(SYNC_KEY)) ?? null;
      } catch {
        text = null;
      }
      this.memory = readMemory(text);
      this.showMemory();
      this.set({ loaded: true });
    })());
  }

  private showMemory(): void {
    const m = this.memory;
    this.set({
      paired: m ? { server: m.server, device: m.device } : null,
      lastSyncMs: m?.lastSyncMs ?? null,
      refused: m?.refused != null,
      problem: m?.refused ? failureText(new SyncFailure(m.refused, null), 'sync') : null,
    });
  }

  /**
   * Listens for the moments that start a sync, and syncs once at idle when paired. Without a
   * pairing every moment ends at the check of the memory: no request is made.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const later = () => this.idle(() => void this.request());
    onRecordingStored(later);
    this.p.lifecycle.subscribe((state) => {
      if (state === 'resumed') later();
    });
    this.p.syncServer.onOnline(() => void this.request());
    later();
  }

  /** Starts a sync unless one runs (then one more follows it). Never rejects. */
  request(): Promise<void> {
    return this.run().catch(() => {});
  }

  /** "Sincronizza ora": also cuts short a wait after a failure. */
  syncNow(): Promise<void> {
    this.attempt = 0;
    return this.request();
  }

  /** Resolves when the sync that runs or starts now has ended, with any that it owes. */
  private async run(): Promise<void> {
    await this.load();
    // The line marks a moment that ended here, where a paired phone would have asked its server.
    if (!this.memory) return diagnose('sync: not paired, nothing sent');
    if (this.memory.refused) return;
    if (this.current) {
      this.again = true;
      return this.current;
    }
    this.retryGen++;
    this.current = (async () => {
      try {
        do {
          this.again = false;
          await this.once();
        } while (this.again && this.memory && !this.memory.refused && this.view.problem === null);
      } finally {
        this.current = null;
        this.set({ phase: 'idle', progress: null });
      }
    })();
    return this.current;
  }

  private async once(): Promise<void> {
    const epoch = this.epoch;
    const memory = this.memory!;
    const check = () => {
      if (this.epoch !== epoch) throw new Superseded();
    };
    try {
      const token = (await this.p.secureStore.open().read(TOKEN_KEY)) ?? '';
      check();
      if (token === '') throw new SyncFailure('bad_token', null);
      const client = new SyncClient(this.p.syncServer, memory.server);
      this.set({ phase: 'checking', progress: { text: CHECKING_TEXT, fraction: null } });
      const plan = await this.planHistory(memory.book);
      check();
      this.set({ pending: plan.total });
      if (!this.p.syncServer.online()) {
        // The "online" event starts the next one.
        this.set({ problem: OFFLINE_TEXT, retryAtMs: null });
        return;
      }
      await this.pushAll(client, token, memory, plan, check);
      await this.pullAll(client, token, memory, plan.sensors, check);
      memory.lastSyncMs = this.p.clock.nowMicros() / 1000;
      await this.save(epoch);
      this.attempt = 0;
      this.set({ lastSyncMs: memory.lastSyncMs, problem: null, retryAtMs: null });
    } catch (error) {
      if (error instanceof Superseded) return;
      this.fail(error, epoch);
    }
  }

  private fail(error: unknown, epoch: number): void {
    if (epoch !== this.epoch || !this.memory) return;
    if (!(error instanceof SyncFailure)) diagnose('sync: failed', String(error));
    if (error instanceof ReadsUnreadable) {
      this.set({ problem: UNREADABLE_TEXT, retryAtMs: null });
      return;
    }
    if (error instanceof SyncFailure && (error.kind === 'revoked' || error.kind === 'bad_token')) {
      this.memory.refused = error.kind;
      void this.save(epoch).catch(() => {});
      this.set({ refused: true, problem: failureText(error, 'sync'), retryAtMs: null });
      return;
    }
    if (error instanceof SyncFailure && !isPassing(error)) {
      // The server refused the request as such: trying the same again would not help.
      this.set({ problem: failureText(error, 'sync'), retryAtMs: null });
      return;
    }
    const text = error instanceof SyncFailure ? failureText(error, 'sync') : STORE_TEXT;
    const delay = retryDelayMs(this.attempt++);
    const gen = ++this.retryGen;
    const at = this.p.clock.nowMicros() / 1000 + delay;
    this.set({ problem: `${text} ${retryText(at)}`, retryAtMs: at });
    this.p.clock.after(delay, () => {
      if (gen === this.retryGen) void this.request();
    });
  }

  /**
   * What to push of the history as it stands, against the book, and the sensors it holds
   * (worked out in a worker for a long history); and the sensors' descriptions.
   */
  private async planHistory(book: AckBook) {
    const handle = this.p.secureStore.open();
    const text = (await handle.read(READS_KEY)) ?? null;
    let info;
    try {
      info = parseSensorsKey((await handle.read(SENSORS_KEY)) ?? null);
    } catch {
      info = null;
    }
    if (text === null) return { sensors: [], total: 0, batches: [] as PlannedBatch[], info };
    const plan = await runHistoryPlan({ documentText: text, bookRows: bookRows(book), batchSize: PUSH_MAX });
    if (plan.kind === 'unreadable') throw new ReadsUnreadable(plan.reason);
    return { ...plan, info };
  }

  private async pushAll(
    client: SyncClient,
    token: string,
    memory: SyncMemory,
    plan: { total: number; batches: PlannedBatch[]; info: SensorsRecords | null },
    check: () => void,
  ): Promise<void> {
    if (plan.total === 0) return;
    const { info } = plan;
    let done = 0;
    for (const batch of plan.batches) {
      this.set({
        phase: 'sending',
        progress: { text: sendingText(done, plan.total), fraction: done / plan.total },
      });
      const sensors = [...new Set(batch.entries.map((e) => e.sensor))].flatMap((sensor) => {
        const s = info?.get(sensor);
        return s && isStorableText(s.description, 1024) && typeof s.seen === 'string' && isWireTimestamp(s.seen)
          ? [{ sensor, description: s.description, seen: s.seen }]
          : [];
      });
      await client.push(token, batch.entries, sensors);
      check();
      for (const [sensor, segments] of batch.books) memory.book.set(sensor, segments);
      done += batch.entries.length;
      await this.save(this.epoch);
      this.set({ pending: plan.total - done });
    }
    this.set({ progress: { text: sendingText(done, plan.total), fraction: 1 } });
  }

  private async pullAll(
    client: SyncClient,
    token: string,
    memory: SyncMemory,
    sensors: string[],
    check: () => void,
  ): Promise<void> {
    // Sensors that stand at the same cursor are asked for together.
    const groups = new Map<string, string[]>();
    for (const s of sensors) {
      const after = memory.cursors.get(s) ?? '0';
      let g = groups.get(after);
      if (!g) groups.set(after, (g = []));
      g.push(s);
    }
    const pulled: WireReading[] = [];
    const cursors = new Map<string, string>();
    let pages = 0;
    this.set({ phase: 'receiving', progress: { text: receivingText(0), fraction: null } });
    for (const [start, group] of groups) {
      for (let i = 0; i < group.length; i += QUERY_SENSORS_MAX) {
        const asked = group.slice(i, i + QUERY_SENSORS_MAX);
        let after = start;
        for (;;) {
          const page = await client.query(token, asked, after);
          check();
          pulled.push(...page.entries);
          after = page.cursor;
          this.set({ progress: { text: receivingText(pulled.length), fraction: null } });
          // The next sync goes on from here: one sync holds at most so many in memory.
          if (!page.more || ++pages >= MAX_PAGES) break;
        }
        for (const s of asked) cursors.set(s, after);
      }
    }
    if (pulled.length > 0) {
      this.set({ phase: 'saving', progress: { text: SAVING_TEXT, fraction: null } });
      const books = await mergeIntoReads(pulled, memory.book);
      check();
      for (const [sensor, segments] of books) memory.book.set(sensor, segments);
    }
    for (const [s, c] of cursors) memory.cursors.set(s, c);
  }

  private async save(epoch: number): Promise<void> {
    if (epoch !== this.epoch || !this.memory) throw new Superseded();
    await this.p.secureStore.open().write(SYNC_KEY, memoryText(this.memory));
  }

  /** Pairs with the server; resolves with the message to show, null when paired. */
  async pair(address: string, code: string): Promise<string | null> {
    let base: string;
    let typedCode: string;
    try {
      base = serverBase(address);
      typedCode = pairingCode(code);
    } catch (error) {
      if (error instanceof InputRefused) return error.message;
      throw error;
    }
    if (!this.p.syncServer.online()) return OFFLINE_TEXT;
    let paired;
    try {
      paired = await new SyncClient(this.p.syncServer, base).pair(typedCode);
    } catch (error) {
      if (error instanceof SyncFailure) return failureText(error, 'pair');
      throw error;
    }
    this.epoch++;
    this.memory = newMemory(base, paired.device);
    const handle = this.p.secureStore.open();
    await handle.write(TOKEN_KEY, paired.token);
    await handle.write(SYNC_KEY, memoryText(this.memory));
    this.attempt = 0;
    this.showMemory();
    this.set({ pending: null, retryAtMs: null });
    void this.request();
    return null;
  }

  /** "Scollega questo telefono": revokes the token when the server is reachable, forgets it anyway. */
  async unpair(): Promise<void> {
    await this.load();
    const memory = this.memory;
    this.epoch++;
    this.retryGen++;
    this.memory = null;
    const handle = this.p.secureStore.open();
    const token = (await handle.read(TOKEN_KEY)) ?? '';
    if (memory && token !== '' && this.p.syncServer.online()) {
      const revoked = new SyncClient(this.p.syncServer, memory.server).revoke(token).catch(() => {});
      await Promise.race([revoked, new Promise<void>((resolve) => this.p.clock.after(REVOKE_WAIT_MS, resolve))]);
    }
    await handle.write(TOKEN_KEY, '');
    await handle.write(SYNC_KEY, '');
    this.attempt = 0;
    this.set({ ...INITIAL, loaded: true });
  }

  /** Counts what waits to be sent, without sending (the page's status line). */
  async countPending(): Promise<void> {
    await this.load();
    const memory = this.memory;
    if (!memory || this.current) return;
    try {
      const plan = await this.planHistory(memory.book);
      if (this.current || memory !== this.memory) return;
      this.set({ pending: plan.total });
    } catch {
      // The sync itself tells of an unreadable history.
    }
  }
}

/**
 * Merges the pulled readings into "reads" in the recordings' queue, reading the document
 * afresh there so that an entry recorded meanwhile is kept; a long history is merged in a
 * worker. Only "reads" is written. Resolves with the ranges the book then has for the sensors
 * that took readings.
 */
function mergeIntoReads(pulled: WireReading[], book: AckBook): Promise<[string, Segment[]][]> {
  return withHistoryQueue(async (store) => {
    const handle = store.open();
    const text = (await handle.read(READS_KEY)) ?? null;
    if (text === null) return [];
    const merge = await runPullMerge({ documentText: text, pulled, bookRows: bookRows(book) });
    if (merge.kind === 'unreadable') throw new ReadsUnreadable(merge.reason);
    if (merge.text === null) return [];
    await handle.write(READS_KEY, merge.text);
    return merge.books;
  });
}

const engines = new WeakMap<Platform, SyncEngine>();

/** The app's sync, one per installed platform. */
export function syncEngine(): SyncEngine {
  const p = platform();
  let e = engines.get(p);
  if (!e) engines.set(p, (e = new SyncEngine(p)));
  return e;
}
