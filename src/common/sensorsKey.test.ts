import { describe, expect, it } from 'vitest';
import { descriptionOf, mergeSensorsInfo, withSighting, parseSensorsKey, sensorsText } from './sensorsKey';

const SEEN = '2024-03-05 09:00:00.000';
const LATER = '2024-03-06 10:00:00.000123';

describe('parseSensorsKey', () => {
  it('reads nothing stored as no sensors, and a stored object member by member', () => {
    expect(parseSensorsKey(null)).toEqual(new Map());
    expect(parseSensorsKey(`{"T1":{"description":"Nord","seen":"${SEEN}"}}`)).toEqual(
      new Map([['T1', { description: 'Nord', seen: SEEN }]]),
    );
  });

  it.each([
    ['not JSON', '{"T1":'],
    ['an array', '[]'],
    ['null', 'null'],
    ['a member that is text', '{"T1":"Nord"}'],
    ['a description that is not text', `{"T1":{"description":3,"seen":"${SEEN}"}}`],
    ['no seen', '{"T1":{"description":"Nord"}}'],
    ['a seen that is no timestamp', '{"T1":{"description":"Nord","seen":"ieri"}}'],
  ])('cannot read %s', (_, text) => {
    expect(parseSensorsKey(text)).toBeNull();
  });

  it('keeps odd identifiers as members', () => {
    const info = parseSensorsKey(
      `{"__proto__":{"description":"p","seen":"${SEEN}"},"constructor":{"description":"c","seen":"${SEEN}"}}`,
    )!;
    expect([...info.keys()]).toEqual(['__proto__', 'constructor']);
    expect(descriptionOf(info, '__proto__')).toBe('p');
    expect(descriptionOf(info, 'constructor')).toBe('c');
    expect(descriptionOf(new Map(), 'constructor')).toBeNull();
    expect(descriptionOf(new Map(), 'toString')).toBeNull();
  });
});

describe('withSighting', () => {
  it('adds a sensor, updates one, and keeps a known description over an empty one', () => {
    const one = withSighting(new Map(), 'T1', 'Nord', SEEN);
    expect(one).toEqual(new Map([['T1', { description: 'Nord', seen: SEEN }]]));
    expect(withSighting(one, 'T1', 'Nord, lato est', LATER).get('T1')).toEqual({
      description: 'Nord, lato est',
      seen: LATER,
    });
    expect(withSighting(one, 'T1', '', LATER).get('T1')).toEqual({ description: 'Nord', seen: LATER });
    expect(one.get('T1')!.seen).toBe(SEEN); // not changed in place
  });

  it('round-trips through the stored text, "__proto__" included', () => {
    const info = withSighting(withSighting(new Map(), '__proto__', 'p', SEEN), 'T"1', 'a\nb', LATER);
    const text = sensorsText(info);
    expect(JSON.parse(text)).toEqual(
      JSON.parse(
        `{"__proto__":{"description":"p","seen":"${SEEN}"},"T\\"1":{"description":"a\\nb","seen":"${LATER}"}}`,
      ),
    );
    expect(parseSensorsKey(text)).toEqual(info);
    expect([...parseSensorsKey(text)!.keys()]).toEqual(['__proto__', 'T"1']);
  });
});

describe('mergeSensorsInfo', () => {
  it.each([
    [
      'the later sighting wins',
      { description: 'a', seen: SEEN },
      { description: 'b', seen: LATER },
      { description: 'b', seen: LATER },
    ],
    [
      'mine when later',
      { description: 'a', seen: LATER },
      { description: 'b', seen: SEEN },
      { description: 'a', seen: LATER },
    ],
    [
      'a later empty keeps the description',
      { description: 'a', seen: SEEN },
      { description: '', seen: LATER },
      { description: 'a', seen: LATER },
    ],
    [
      'a later empty of mine takes theirs',
      { description: '', seen: LATER },
      { description: 'b', seen: SEEN },
      { description: 'b', seen: LATER },
    ],
  ])('%s', (_, mine, theirs, merged) => {
    expect(mergeSensorsInfo(new Map([['T1', mine]]), new Map([['T1', theirs]]))).toEqual(new Map([['T1', merged]]));
  });

  it('keeps sensors that only one side knows', () => {
    const merged = mergeSensorsInfo(
      new Map([['A', { description: 'a', seen: SEEN }]]),
      new Map([['B', { description: 'b', seen: SEEN }]]),
    );
    expect([...merged.keys()]).toEqual(['A', 'B']);
  });
});
