/*
 * Exercises recordSighting against a test platform with an in-memory store, a clock that can be
 * moved and faults that can be injected. Each case records one or more sightings, then looks at
 * the stored "sensors" text. Failures are expected to be logged and leave the store as it was, not
 * to reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { recordSighting } from './recordSighting';

let p: TestPlatform;
beforeEach(() => {
  installPlatform((p = testPlatform()));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * A missing key becomes the text "null", so this returns null instead of failing to parse.
 */
const stored = () => JSON.parse(p.secureStore.get('sensors') ?? 'null');

describe('recordSighting', () => {
  it('adds the sensor with the time it was seen, and touches no other key', async () => {
    p.secureStore.data.set('reads', '{"T0":[]}');
    p.secureStore.data.set('lastRead', '2024-03-05 08:00:00.000');
    await recordSighting('T1', 'Serbatoio Nord');
    expect(stored()).toEqual({ T1: { description: 'Serbatoio Nord', seen: '2024-03-05 09:00:00.000' } });
    expect(p.secureStore.get('reads')).toBe('{"T0":[]}');
    expect(p.secureStore.get('lastRead')).toBe('2024-03-05 08:00:00.000');
    // The second op check only narrows the type so that key can be read.
    expect(p.secureStore.log.filter((o) => o.op === 'write').map((o) => o.op === 'write' && o.key)).toEqual([
      'sensors',
    ]);
  });

  // The second call starts before the first is awaited. Unless they run in turn, both could read
  // the empty key and the later write would drop T1.
  it('two quick sightings both land', async () => {
    const a = recordSighting('T1', 'uno');
    p.clock.advance(1000);
    const b = recordSighting('T2', 'due');
    await Promise.all([a, b]);
    expect(Object.keys(stored())).toEqual(['T1', 'T2']);
  });

  it.each([
    ['not JSON', '{"T1":'],
    ['not an object', '[1]'],
    ['a member of another shape', '{"T1":"x"}'],
  ])('leaves a "sensors" text that is %s as it is', async (_, text) => {
    // Writing a fresh object over such a text would lose whatever it held, so it must stay the
    // same to the character.
    p.secureStore.data.set('sensors', text);
    await recordSighting('T2', 'due');
    expect(p.secureStore.get('sensors')).toBe(text);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('sensors key: not updated'));
  });

  it('a failed write or read loses only this sighting, and the next one works', async () => {
    // The write fails first, then the read; both calls still resolve. The third shows that a
    // failed job does not block the queue.
    p.secureStore.fault = (op) => (op === 'write' ? new Error('Keystore pieno') : undefined);
    await expect(recordSighting('T1', 'uno')).resolves.toBeUndefined();
    p.secureStore.fault = (op) => (op === 'read' ? new Error('Keystore chiuso') : undefined);
    await expect(recordSighting('T1', 'uno')).resolves.toBeUndefined();
    expect(p.secureStore.get('sensors')).toBeUndefined();
    p.secureStore.fault = () => undefined;
    await recordSighting('T1', 'uno');
    expect(stored()).toEqual({ T1: { description: 'uno', seen: '2024-03-05 09:00:00.000' } });
  });

  // Plain assignment to "__proto__" sets an object's prototype, and JSON.stringify would then
  // leave the sensor out.
  it('stores a "__proto__" sensor as a member', async () => {
    await recordSighting('__proto__', 'strano');
    expect(p.secureStore.get('sensors')).toBe(
      '{"__proto__":{"description":"strano","seen":"2024-03-05 09:00:00.000"}}',
    );
  });
});
