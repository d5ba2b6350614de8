import type { SecureStore, StoreHandle } from './index';

export type StoreOp =
  { op: 'open' } | { op: 'read'; key: string; result: string | null } | { op: 'write'; key: string; value: string };

type Fault = (op: 'read' | 'write', key: string) => unknown;

/** An in-memory store that records every operation and can be told to fail. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  readonly log: StoreOp[] = [];
  /** Returns an error to throw for this operation, or undefined to carry it out. */
  fault: Fault = () => undefined;
  /** Characters (keys and values) the store holds at most, as a browser's quota; null: no limit. */
  quota: number | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  open(): StoreHandle {
    this.log.push({ op: 'open' });
    return {
      read: async (key) => {
        const err = this.fault('read', key);
        if (err !== undefined) throw err;
        const result = this.data.get(key) ?? null;
        this.log.push({ op: 'read', key, result });
        return result;
      },
      write: async (key, value) => {
        const err = this.fault('write', key);
        if (err !== undefined) throw err;
        if (
          this.quota !== null &&
          this.used() - (this.data.get(key)?.length ?? -key.length) + value.length > this.quota
        )
          throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
        this.data.set(key, value);
        this.log.push({ op: 'write', key, value });
      },
    };
  }

  async room(): Promise<number | null> {
    return this.quota === null ? null : this.quota - this.used();
  }

  private used(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }

  private readonly watchers = new Set<{ keys: readonly string[]; listener: () => void }>();

  watch(keys: readonly string[], listener: () => void): () => void {
    const w = { keys, listener };
    this.watchers.add(w);
    return () => void this.watchers.delete(w);
  }

  /** Another window writes the key: stored without a log entry, and told to the watchers. */
  writeElsewhere(key: string, value: string): void {
    this.data.set(key, value);
    for (const w of [...this.watchers]) if (w.keys.includes(key)) w.listener();
  }

  get(key: string): string | undefined {
    return this.data.get(key);
  }
}
