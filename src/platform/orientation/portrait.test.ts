import { describe, expect, it } from 'vitest';
import { requestBothPortraits } from './portrait';

describe('portrait request', () => {
  it.each([
    ['android', []],
    ['ios', [{ orientation: 'portrait' }]],
  ])('on %s locks %j', async (name, expected) => {
    const locks: unknown[] = [];
    await requestBothPortraits(name, async (o) => {
      locks.push(o);
    });
    // The empty list for android means the lock function was not called at all.
    expect(locks).toEqual(expected);
  });

  it('passes a refused lock on to the caller, which does not wait for it', async () => {
    await expect(requestBothPortraits('ios', () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  });
});
