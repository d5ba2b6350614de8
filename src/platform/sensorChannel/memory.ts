import type { SensorChannel } from './index';

/** A channel whose replies a test settles by hand, in any order. */
export class MemorySensorChannel implements SensorChannel {
  readonly pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  calls = 0;
  cancels = 0;
  private waiting = false;
  private readonly listeners = new Set<() => void>();

  doReadNFC(): Promise<unknown> {
    this.calls++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  waitingForTag(): boolean {
    return this.waiting;
  }

  /** What the panel is told about a scan that waits for a tag. */
  setWaiting(waiting: boolean): void {
    this.waiting = waiting;
    for (const l of this.listeners) l();
  }

  onWaitingChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  cancelWaiting(): void {
    this.cancels++;
  }
}
