// One scan for however many reads wait: each tag answers the oldest waiting read, and the
// scan stops when none is left, on an error, on "Annulla", or after a minute without a tag.
import type { Clock } from '../clock';
import { isReadFailure, readError, type ReadFailure } from './readErrors';
import type { DoReadNfcReply } from './definitions';
import type { SensorChannel } from './index';

export const TAG_WAIT_MS = 60_000;

/** What one tag gave: the answer line, or why it holds no reading. */
export type TagOutcome = { line: string } | { failure: ReadFailure };

/** What a reader hands the scanner; it may call these at any time, stale or not. */
export interface ScanEvents {
  tag(outcome: TagOutcome): void;
  ended(failure: ReadFailure): void;
}

/** A reader's scan. start() resolves once tags can arrive, or rejects with a ReadFailure. */
export interface TagSession {
  start(): Promise<void>;
  stop(): void;
}

export interface ScannerOptions {
  /** iOS closes its session after each tag: start a new one for the next waiting read. */
  restartAfterEachTag: boolean;
}

interface Waiter {
  resolve(reply: DoReadNfcReply): void;
  reject(error: unknown): void;
}

export class TagScanner implements SensorChannel {
  private readonly waiters: Waiter[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly session: TagSession;
  /** Events count only while a scan that has started is running: older ones are stale. */
  private phase: 'idle' | 'starting' | 'active' = 'idle';
  private scanToken = 0;
  private timerToken = 0;

  constructor(
    makeSession: (events: ScanEvents) => TagSession,
    private readonly clock: Clock,
    private readonly options: ScannerOptions,
  ) {
    this.session = makeSession({
      tag: (outcome) => this.onTag(outcome),
      ended: (failure) => this.onEnded(failure),
    });
  }

  doReadNFC(): Promise<DoReadNfcReply> {
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      // Started in the press itself: Web NFC wants the user's gesture.
      if (this.phase === 'idle') this.begin();
      this.armTimer();
      this.changed();
    });
  }

  waitingForTag(): boolean {
    return this.waiters.length > 0;
  }

  onWaitingChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  cancelWaiting(): void {
    if (this.waiters.length > 0) this.failAll('cancelled');
  }

  /** again: the next session after a tag, on a phone that has just read one. */
  private begin(again = false): void {
    const token = ++this.scanToken;
    this.phase = 'starting';
    let started: Promise<void>;
    try {
      started = this.session.start();
    } catch (e) {
      started = Promise.reject(e);
    }
    started.then(
      () => {
        if (token === this.scanToken) this.phase = 'active';
      },
      (e: unknown) => {
        if (token !== this.scanToken) return;
        const failure = isReadFailure(e) ? e : 'interrupted';
        // A phone that has just read a tag has NFC: a session that will not open again is an interruption.
        this.failAll(again && failure === 'noNfc' ? 'interrupted' : failure);
      },
    );
  }

  private onTag(outcome: TagOutcome): void {
    const waiter = this.phase === 'active' ? this.waiters.shift() : undefined;
    if (!waiter) return;
    if (this.waiters.length === 0) this.stop();
    else {
      if (this.options.restartAfterEachTag) this.begin(true);
      this.armTimer();
    }
    this.changed();
    if ('line' in outcome) waiter.resolve({ value: outcome.line });
    else waiter.reject(readError(outcome.failure));
  }

  private onEnded(failure: ReadFailure): void {
    if (this.phase === 'active' && this.waiters.length > 0) this.failAll(failure);
  }

  private armTimer(): void {
    const token = ++this.timerToken;
    this.clock.after(TAG_WAIT_MS, () => {
      if (token === this.timerToken && this.waiters.length > 0) this.failAll('noTag');
    });
  }

  private failAll(failure: ReadFailure): void {
    const waiters = this.waiters.splice(0);
    this.stop();
    this.changed();
    for (const w of waiters) w.reject(readError(failure));
  }

  private stop(): void {
    this.scanToken++;
    this.timerToken++;
    if (this.phase === 'idle') return;
    this.phase = 'idle';
    try {
      this.session.stop();
    } catch {
      // A scan that cannot be stopped has stopped.
    }
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
