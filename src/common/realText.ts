/**
 * The text of a real as the history stores it: the shortest text that reads back as the
 * same double, always with a fraction or an exponent (1 -> "1.0", -0 -> "-0.0",
 * 1e21 -> "1e+21"); also the text a rewritten potential gets. Throws for values JSON cannot hold.
 */
export function realText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`);
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}
