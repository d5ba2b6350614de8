import type { Files, OutgoingFile, PickedFile } from './index';

/** Files for tests: keeps what was shared, and hands out the files a test queues for picking. */
export class MemoryFiles implements Files {
  readonly shared: OutgoingFile[] = [];
  /** Files the next picks return, in turn; an empty queue is a cancelled pick. */
  readonly toPick: { name: string; text: string }[] = [];
  readonly pickedTypes: (readonly string[])[] = [];
  /** Makes share fail with this error, or return false (cancelled) when set to 'cancel'. */
  shareFault: unknown = undefined;

  async share(file: OutgoingFile): Promise<boolean> {
    if (this.shareFault === 'cancel') return false;
    if (this.shareFault !== undefined) throw this.shareFault;
    this.shared.push(file);
    return true;
  }

  async pick(types: readonly string[]): Promise<PickedFile | null> {
    this.pickedTypes.push(types);
    const next = this.toPick.shift();
    if (!next) return null;
    return { name: next.name, size: new TextEncoder().encode(next.text).length, text: async () => next.text };
  }
}
