/*
 * Checks the scanner of the stored reads document against literal texts and against JSON.parse as
 * the reference for values and for refusals. One path reads every value through scanReads; the
 * other only skips values with placesOnly and must report the same spans. The remaining cases
 * cover repeated names, the reason given for unreadable text, and work cut into slices by step().
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { onlyListBrackets, ReadsScanner, ReadsUnreadable, scanReads, type MemberSpan } from './readsScanner';

const pwTexts = (text: string) => scanReads(text).map((m) => [m.tagId, m.pwTexts]);

describe('reads scanner', () => {
  it('keeps every "pw" exactly as the document writes it', () => {
    const doc =
      '{"A":[{"date":"d","pw":1,"galvan":"1"},{"date":"d","pw":1.0,"galvan":"1"}],' +
      '"B":[{"pw":1e2},{"pw":-0.0},{"galvan":"x"},{"pw":"1.0"},{"pw":0.85,"pw":2E-3}]}';
    // The text comes back unnormalised: 1.0 stays "1.0" and 1e2 stays "1e2". An entry without
    // "pw", or with a string there, gives null, and a repeated "pw" gives the last one, so 0.85
    // yields to 2E-3.
    expect(pwTexts(doc)).toEqual([
      ['A', ['1', '1.0']],
      ['B', ['1e2', '-0.0', null, null, '2E-3']],
    ]);
  });

  it('gives the values JSON.parse gives, for any object document', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.boolean(), (doc, spaced) => {
        // Indented output puts spaces and newlines between tokens, so the whitespace handling is
        // exercised as well.
        const text = JSON.stringify(doc, null, spaced ? 2 : undefined);
        const parsed = JSON.parse(text) as Record<string, unknown>;
        const members = scanReads(text);
        expect(Object.fromEntries(members.map((m) => [m.tagId, m.value]))).toEqual(parsed);
        const skipping = new ReadsScanner(text, { placesOnly: true });
        // An infinite budget never runs out, so this one call reaches done(), which spans()
        // requires.
        skipping.step(Infinity);
        expect([...skipping.spans()]).toEqual(members.map((m) => [m.tagId, m.spans]));
        const lists = members.filter((m) => Array.isArray(m.value)).length;
        // With plainLists a list ends at the next "]", so it may be tried only where no other
        // bracket exists. {"A":[[1]]} has one list but two "[", and is left out.
        if (onlyListBrackets(text, lists)) {
          const jumping = new ReadsScanner(text, { placesOnly: true, plainLists: true });
          jumping.step(Infinity);
          expect([...jumping.spans()]).toEqual(members.map((m) => [m.tagId, m.spans]));
        }
      }),
    );
  });

  it("keeps every entry of a repeated sensor, in the text's order, at its first place", () => {
    const text =
      '{"A":[{"pw":1.5}],"B":null,"A":[],"A":[{"pw":2.5}],"B":3,"C":[{"pw":4}],"C":null,"__proto__":[{"pw":3}]}';
    const members = scanReads(text);
    expect(members.map((m) => [m.tagId, m.value, m.pwTexts])).toEqual([
      ['A', [{ pw: 1.5 }, { pw: 2.5 }], ['1.5', '2.5']],
      // No list among them: the last value, as JSON.parse gives it.
      ['B', 3, null],
      // A later value that is no list takes no entry away.
      ['C', [{ pw: 4 }], ['4']],
      ['__proto__', [{ pw: 3 }], ['3']],
    ]);
    // The joined list must still be an ordinary array, even with a member named "__proto__" in the
    // same document.
    expect(Object.getPrototypeOf(members[0]!.value)).toBe(Array.prototype);
    // Where each value stands in the text, so that a writer can keep the bytes around it.
    const places = (spans: readonly MemberSpan[]) => spans.map((s) => [text.slice(s.start, s.end), s.list, s.empty]);
    const A = [
      ['[{"pw":1.5}]', true, false],
      ['[]', true, true],
      ['[{"pw":2.5}]', true, false],
    ];
    expect(places(members[0]!.spans)).toEqual(A);
    expect(places(members[1]!.spans)).toEqual([
      ['null', false, false],
      ['3', false, false],
    ]);
    // The same places when the values are only skipped.
    const skipping = new ReadsScanner(text, { placesOnly: true });
    skipping.step(Infinity);
    expect(places(skipping.spans().get('A')!)).toEqual(A);
    expect(places(skipping.spans().get('B')!)).toEqual(places(members[1]!.spans));
    // The closing brace is the last character here, as nothing follows it.
    expect(skipping.objectEnd()).toBe(text.length - 1);
  });

  // Text that does not open with "{" is "object" if JSON.parse accepts it and "json" otherwise, so
  // the empty text is "json" while null is "object".
  it.each([
    ['', 'json'],
    ['{', 'json'],
    ['{"A":[{"pw":1}]', 'json'],
    ['{"A":[{"pw":1},]}', 'json'],
    ['{"A":[{"pw":01}]}', 'json'],
    ['{"A":[{"pw":+1}]}', 'json'],
    ['{"A":[{"pw":1}]} x', 'json'],
    ['{"A":"tab\there"}', 'json'],
    ["{'A':1}", 'json'],
    ['[1,2]', 'object'],
    ['"text"', 'object'],
    ['null', 'object'],
  ])('refuses %j as %s', (text, reason) => {
    expect(() => scanReads(text)).toThrow(ReadsUnreadable);
    // toThrow checks only the class, so the text is scanned again to get at the reason.
    try {
      scanReads(text);
    } catch (error) {
      expect((error as ReadsUnreadable).reason).toBe(reason);
    }
    // Whatever JSON.parse refuses, the scanner refuses too.
    if (reason === 'json') expect(() => JSON.parse(text)).toThrow();
  });

  it('works in bounded slices, reporting how far it got', () => {
    const doc = JSON.stringify({ A: Array.from({ length: 10 }, (_, i) => ({ pw: i + 0.5 })) });
    const scanner = new ReadsScanner(doc);
    const seen: number[] = [];
    while (!scanner.done()) {
      scanner.step(3);
      seen.push(scanner.entries());
    }
    // Each element costs one from the budget of 3, and the fourth call finds only one element
    // left.
    expect(seen.slice(0, 4)).toEqual([3, 6, 9, 10]);
    expect(scanner.progress()).toBe(1);
    expect(scanner.members()[0]!.pwTexts).toEqual(Array.from({ length: 10 }, (_, i) => `${i}.5`));
  });
});
