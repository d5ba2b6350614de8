/*
 * Checks which callbacks eagerWrappers turns into function expressions and which it must return
 * untouched. Two tables compare the output text exactly, one for rewritten wrappers and one for
 * those left alone. The last test runs a small bundle before and after the rewrite and compares
 * what it exports.
 */
import { describe, expect, it } from 'vitest';
import { eagerWrappers } from './eagerWrappers.ts';

describe('start-up wrappers written as function expressions', () => {
  it.each([
    ['a package wrapper', 'var t=e((e=>{e.a=1}));', 'var t=e((function(e){e.a=1}));'],
    ['two parameters', 'var t=e(((e,t)=>{t.exports=1}));', 'var t=e((function(e,t){t.exports=1}));'],
    [
      'a function inside with its own this',
      'e((e=>{function f(){return this}}));',
      'e((function(e){function f(){return this}}));',
    ],
    [
      'a class inside with its own this',
      'e((e=>{class A{m(){return this}}}));',
      'e((function(e){class A{m(){return this}}}));',
    ],
  ])('%s', (_name, code, out) => {
    expect(eagerWrappers(code)).toBe(out);
  });

  // Expecting the very same text back also proves that nothing else is reprinted: the rewrite
  // splices the source and never regenerates it.
  it.each([
    ['this in the body', 'e((e=>{e.a=this}));'],
    ['this in an arrow inside', 'e((e=>{[1].map(()=>this)}));'],
    ['arguments', 'e((e=>{e.a=arguments}));'],
    ['this in a class heritage', 'e((e=>{class A extends (this.B){}}));'],
    ['an arrow not in parentheses', 'e(e=>{e.a=1});'],
    ['an expression body', 'e((e=>e.a));'],
    ['an async arrow', 'e((async e=>{await e}));'],
    ['a second argument', 'e((e=>{e.a=1}),2);'],
    ['a callback inside a function, run only with it', 'function f(){return e((e=>{e.a=1}))}'],
    ['a constructor call', 'new Promise((e=>{e()}));'],
  ])('left alone: %s', (_name, code) => {
    expect(eagerWrappers(code)).toBe(code);
  });

  it('gives the same exports as before', () => {
    const bundle = `
      const wrap = (cb, m) => () => (m || cb((m = { exports: {} }).exports, m), m.exports);
      const inner = wrap((exports => { exports.n = 2; }));
      const outer = wrap(((exports, module) => { const a = inner(); module.exports = { twice: a.n * 2, self: typeof this }; }));
      result = outer();`;
    const run = (code: string) => new Function(`'use strict';let result;${code};return result;`)();
    const rewritten = eagerWrappers(bundle);
    // Just `inner` is rewritten; `outer` reads `this` and stays an arrow. Both runs give twice = 2
    // * 2 = 4 and self = 'undefined', since the strict function around them is called without a
    // receiver.
    expect(rewritten.match(/\(function\(/g)).toHaveLength(1);
    expect(run(rewritten)).toEqual(run(bundle));
  });
});
