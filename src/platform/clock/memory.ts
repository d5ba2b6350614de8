import type { Clock } from './index';

/** A clock that only moves when a test moves it. */
export class ManualClock implements Clock {
  private timers: { at: number; action: () => void }[] = [];

  constructor(public micros: number) {}

  nowMicros() {
    return this.micros;
  }
  after(ms: number, action: () => void) {
    this.timers.push({ at: this.micros + ms * 1000, action });
  }
  /** Moves the clock (backwards too) and fires the timers that came due. */
  advance(deltaMicros: number) {
    this.micros += deltaMicros;
    const due = this.timers.filter((t) => t.at <= this.micros);
    this.timers = this.timers.filter((t) => t.at > this.micros);
    for (const t of due) t.action();
  }
  get pendingTimers() {
    return this.timers.length;
  }
}
