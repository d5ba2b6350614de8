/*
 * Checks the string-to-string steps that prepare style sheets for the start-up picture, with small
 * sheets and exact output. The first group splits a component's sheet between plain rules and a
 * cascade layer, the second guards the page's selectors and filters the guarded rules, the third
 * renames tags and document boxes. Expected sheets from the first two groups have no spare blanks,
 * because those functions compact what they return.
 */
import { describe, expect, it } from 'vitest';
import { layeredShadowSheet, outsideComponents, pictureCss, usedRules } from './pictureCss.ts';

// The cascade of the start-up picture's one sheet stands in for the live screen's shadow roots;
// e2e/shell.e2e.test.ts compares the pixels, these the rewriting on the cases the picture of
// today does not happen to have.

describe('a shadow component sheet in scoped form', () => {
  const S = 'sc-ion-button-md';
  it.each([
    ['the host', `.${S}-h{a:1}`, '', `.${S}-h{a:1}`],
    ['the host in a state', `.ion-activated.${S}-h{a:1}`, '', `.ion-activated.${S}-h{a:1}`],
    ['what a slot holds', `.${S}-s > x-ion-icon{a:1}`, '', `.${S}-s > x-ion-icon{a:1}`],
    ['its own markup', `.button-native.${S}{a:1}`, `.button-native.${S}{a:1}`, ''],
    [
      'its own markup under a host state',
      `.ion-activated.${S}-h .button-native.${S}::after{a:1}`,
      `.ion-activated.${S}-h .button-native.${S}::after{a:1}`,
      '',
    ],
    ['a list of both', `.${S}-h,.button-inner.${S}{a:1}`, `.button-inner.${S}{a:1}`, `.${S}-h{a:1}`],
    [
      'both inside @media',
      `@media (any-hover:hover){.${S}-h:hover{a:1}.x.${S}{b:2}}`,
      `@media (any-hover:hover){.x.${S}{b:2}}`,
      `@media (any-hover:hover){.${S}-h:hover{a:1}}`,
    ],
    ['keyframes', '@keyframes k{from{a:1}to{a:2}}', '@keyframes k{from{a:1}to{a:2}}', ''],
  ])('%s', (_name, css, outside, layered) => {
    // The layer is appended last, and left out altogether when no rule belongs in it.
    expect(layeredShadowSheet(css, S)).toBe(outside + (layered ? `@layer picture-host{${layered}}` : ''));
  });

  // The ending `-h` is not enough: the class must carry the scope passed in, or the rule stays
  // unlayered.
  it("leaves another component's scope alone", () => {
    expect(layeredShadowSheet('.sc-ion-icon-h{a:1}', S)).toBe('.sc-ion-icon-h{a:1}');
  });
});

describe("the page's rules kept off the components' own markup", () => {
  // The guard closes the last compound but goes before a pseudo-element. The blank in `:not(.b
  // .c)` belongs to the inner selector, so the guard must land after the bracket, not inside it.
  it.each([
    ['a plain selector', 'button{a:1}', 'button:where(:not(.sc-own)){a:1}'],
    ['a descendant', '.nfc-card p{a:1}', '.nfc-card p:where(:not(.sc-own)){a:1}'],
    ['a child', '.a>.b{a:1}', '.a>.b:where(:not(.sc-own)){a:1}'],
    ['before a pseudo-element', '.a::after{a:1}', '.a:where(:not(.sc-own))::after{a:1}'],
    ['before a pseudo-element of one colon', '.a:before{a:1}', '.a:where(:not(.sc-own)):before{a:1}'],
    ['brackets with blanks', '.a:not(.b .c){a:1}', '.a:not(.b .c):where(:not(.sc-own)){a:1}'],
    ['a list, in @media', '@media (x){.a,.b{a:1}}', '@media (x){.a:where(:not(.sc-own)),.b:where(:not(.sc-own)){a:1}}'],
    ['keyframes', '@keyframes k{from{a:1}}', '@keyframes k{from{a:1}}'],
  ])('%s', (_name, css, out) => {
    expect(outsideComponents(css)).toBe(out);
  });

  it('a guarded rule is kept when the element it names is there', () => {
    // The set holds the selector without `:where()`, the form usedRules asks about after
    // unwrapping the guard. `.b` is not in the set, so its rule goes, while the kept rule still
    // has its guard as written.
    const seen = new Set(['.a:not(.sc-own)']);
    expect(usedRules('.a:where(:not(.sc-own)){a:1}.b:where(:not(.sc-own)){b:2}', (s) => seen.has(s))).toBe(
      '.a:where(:not(.sc-own)){a:1}',
    );
  });
});

describe("the page's sheets in the picture's shadow root", () => {
  // Tag names alone take the prefix: the class `.ion-x` and the quoted "ion-color" keep theirs.
  it.each([
    ["Ionic's tag names", 'ion-button .ion-x>ion-icon{a:1}', 'x-ion-button .ion-x>x-ion-icon{a:1}'],
    ["the document's boxes", ':root,html.md body{a:1}', '.picture-html,.picture-html.md .picture-body{a:1}'],
    [
      'names inside strings and at-rules left alone',
      '@media (x){[class*="ion-color"] p{a:1}}',
      '@media (x){[class*="ion-color"] p{a:1}}',
    ],
  ])('%s', (_name, css, out) => {
    expect(pictureCss(css)).toBe(out);
  });
});
