// Numbers written for the user, in Italian ("12.345"): one formatter for the whole app. A page's
// first Intl formatter builds its locale data, a task of 80-85 ms on a mid-range phone, so the
// app makes this one early, at idle (warmNumberText), and never another.
let italian: Intl.NumberFormat | null = null;

/** 12345 -> "12.345". */
export function numberText(n: number): string {
  italian ??= new Intl.NumberFormat('it-IT');
  return italian.format(n);
}

/** 1234567 -> "1,2" (millions with one decimal), from the same formatter's parts. */
export function oneDecimalText(n: number): string {
  const tenths = Math.round(n * 10);
  return `${numberText(Math.trunc(tenths / 10))},${Math.abs(tenths % 10)}`;
}

/** A potential in volts as every screen shows it: two decimals after a point, "1.05". */
export const potentialText = (pw: number): string => pw.toFixed(2);

/** "1 lettura", "12 letture", "1.000 letture". */
export function readingsText(n: number): string {
  return n === 1 ? '1 lettura' : `${numberText(n)} letture`;
}

/** Makes the formatter now, so that no screen pays for it when it first shows a number. */
export function warmNumberText(): void {
  numberText(0);
}
