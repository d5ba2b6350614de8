import type { AppUpdate } from './index';

/** Test double: the test says when a version is waiting and counts the updates asked for. */
export class MemoryAppUpdate implements AppUpdate {
  applied = 0;
  private readonly listeners = new Set<() => void>();
  private waiting = false;

  watch(): void {}

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.waiting) listener();
    return () => this.listeners.delete(listener);
  }

  async applyUpdate(): Promise<void> {
    this.applied++;
  }

  versionGone(): void {
    this.gone++;
    this.publish();
  }

  /** Times the running version's code was found gone. */
  gone = 0;

  /** A new version finished installing. */
  publish(): void {
    this.waiting = true;
    for (const l of this.listeners) l();
  }
}
