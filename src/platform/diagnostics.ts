/** A console diagnostic: a marker line, then one line per value. */
export function diagnose(marker: string, ...values: unknown[]): void {
  console.log([marker, ...values.map((v) => (typeof v === 'string' ? v : String(v)))].join('\n'));
}
