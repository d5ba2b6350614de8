// Fewer points to draw for a long history, the shape kept: per pixel column the first,
// lowest, highest and last value. Whatever lies outside a band reaches past the lowest or
// the highest of its column, so out-of-band columns stay visible.

/** The indexes of xs/ys to draw, ascending. Values that are NaN are left out. */
export function decimate(xs: ArrayLike<number>, ys: ArrayLike<number>, columns: number): Uint32Array {
  const n = xs.length;
  const all = new Uint32Array(n);
  let m = 0;
  for (let i = 0; i < n; i++) if (!Number.isNaN(ys[i]!)) all[m++] = i;
  const kept = all.subarray(0, m);
  if (m <= columns * 4 || columns < 1) return kept.slice();
  const x0 = xs[kept[0]!]!;
  const span = xs[kept[m - 1]!]! - x0 || 1;
  const out: number[] = [];
  let bucket = -1;
  let first = 0,
    lo = 0,
    hi = 0,
    last = 0;
  const flush = () => {
    // Four indexes, in their order along x, each once.
    const four = [first, lo, hi, last].sort((a, b) => a - b);
    for (let k = 0; k < 4; k++) if (k === 0 || four[k] !== four[k - 1]) out.push(four[k]!);
  };
  for (const i of kept) {
    const b = Math.min(columns - 1, Math.floor(((xs[i]! - x0) / span) * columns));
    if (b !== bucket) {
      if (bucket >= 0) flush();
      bucket = b;
      first = lo = hi = last = i;
      continue;
    }
    if (ys[i]! < ys[lo]!) lo = i;
    if (ys[i]! > ys[hi]!) hi = i;
    last = i;
  }
  flush();
  return Uint32Array.from(out);
}
