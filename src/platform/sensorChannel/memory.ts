import type { SensorChannel } from './index';

/** A channel whose replies a test settles by hand, in any order. */
export class MemorySensorChannel implements SensorChannel {
  readonly pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  calls = 0;

  doReadNFC(): Promise<unknown> {
    this.calls++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}
