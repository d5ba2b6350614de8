/*
 * Checks that SerialQueue runs its jobs strictly one after another, goes on after failing jobs and
 * failing error handlers, and hands results back through exclusive. Jobs write to arrays in the
 * order they run, and promises made by deferred hold a job open until the test lets it end.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './recordingQueue';

const deferred = () => {
  // The Promise constructor calls its function at once, so both variables are set before deferred
  // returns.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('SerialQueue', () => {
  it('starts each job only after the one before has ended, in the order given', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const first = deferred();
    const second = deferred();
    const ignore = () => {};
    const a = queue.run(async () => {
      events.push('a start');
      await first.promise;
      events.push('a end');
    }, ignore);
    const b = queue.run(async () => {
      events.push('b start');
      await second.promise;
    }, ignore);
    const c = queue.run(async () => void events.push('c start'), ignore);
    // Jobs start in promise callbacks, not inside run itself. These turns let a start, and would
    // also show b starting too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['a start']);
    second.resolve(); // b's own work is ready, but a still runs
    await Promise.resolve();
    expect(events).toEqual(['a start']);
    first.resolve();
    await Promise.all([a, b, c]);
    expect(events).toEqual(['a start', 'a end', 'b start', 'c start']);
  });

  it('reports a failing job to its own handler and goes on', async () => {
    const queue = new SerialQueue();
    const errors: unknown[] = [];
    const ran: string[] = [];
    const failing = queue.run(
      async () => {
        throw new Error('boom');
      },
      (e) => errors.push(e),
    );
    // Here the handler throws as well; run swallows that, so this promise still resolves and the
    // next job starts.
    const throwingReport = queue.run(
      async () => {
        throw new Error('again');
      },
      () => {
        throw new Error('report failed');
      },
    );
    const next = queue.run(
      async () => void ran.push('next'),
      (e) => errors.push(e),
    );
    await expect(failing).resolves.toBeUndefined();
    await expect(throwingReport).resolves.toBeUndefined();
    await next;
    // "again" is absent because its own handler threw; it must not reach another job's handler.
    expect(errors).toEqual([new Error('boom')]);
    expect(ran).toEqual(['next']);
  });
});

describe('SerialQueue.exclusive', () => {
  it('waits for earlier jobs, hands back its result or error, and holds back later jobs', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const first = deferred();
    // Not awaited: the job stays open on first.promise while the other three are queued behind it.
    void queue.run(
      async () => {
        await first.promise;
        events.push('recording');
      },
      () => {},
    );
    const result = queue.exclusive(async () => {
      events.push('exclusive');
      return 42;
    });
    // The error must reach this caller only, and must not keep the later job from running.
    const failed = queue.exclusive(async () => {
      throw new Error('refused');
    });
    const after = queue.run(
      async () => void events.push('later'),
      () => {},
    );
    first.resolve();
    await expect(result).resolves.toBe(42);
    await expect(failed).rejects.toThrow('refused');
    await after;
    expect(events).toEqual(['recording', 'exclusive', 'later']);
  });
});
