// Whether a text is a timestamp text, without building a Date: the check runs once per
// entry on exports and restores of a whole history, and parseTimestamp's Date is the
// dearest part of it. Agrees with parseTimestamp (tested).

// "yyyy-MM-dd HH:mm:ss.SSS" with three more digits allowed; the marks sit at fixed places.
const MARKS: Record<number, number> = { 4: 0x2d, 7: 0x2d, 10: 0x20, 13: 0x3a, 16: 0x3a, 19: 0x2e };

export function isTimestampText(text: string): boolean {
  const n = text.length;
  if (n !== 23 && n !== 26) return false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    const mark = MARKS[i];
    if (mark !== undefined ? c !== mark : c < 0x30 || c > 0x39) return false;
  }
  const num = (from: number, len: number) => {
    let v = 0;
    for (let i = from; i < from + len; i++) v = v * 10 + text.charCodeAt(i) - 0x30;
    return v;
  };
  const y = num(0, 4),
    mo = num(5, 2),
    d = num(8, 2);
  if (mo < 1 || mo > 12 || d < 1 || num(11, 2) > 23 || num(14, 2) > 59 || num(17, 2) > 59) return false;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  const days = mo === 2 ? (leap ? 29 : 28) : mo === 4 || mo === 6 || mo === 9 || mo === 11 ? 30 : 31;
  return d <= days;
}
