// Stand-ins for window.Worker in the browser tests of the work sent to workers
// (src/common/workerJobs.ts and the modules that use it). restoreWorkers() puts the real one back.
const RealWorker = window.Worker;

export function restoreWorkers(): void {
  window.Worker = RealWorker;
}

/** Real workers, counted as they start; the function tells how many have. */
export function countWorkers(): () => number {
  let started = 0;
  window.Worker = class extends RealWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      started++;
    }
  };
  return () => started;
}

/** A Worker that cannot be made: the constructor throws. */
export function blockWorkers(): void {
  window.Worker = class {
    constructor() {
      throw new Error('blocked');
    }
  } as unknown as typeof Worker;
}

/** Workers whose script fails to load: each one's error event comes instead of answers. */
export function breakWorkers(): void {
  window.Worker = class extends RealWorker {
    constructor() {
      super(URL.createObjectURL(new Blob(['throw new Error("broken")'], { type: 'text/javascript' })));
    }
  };
}
