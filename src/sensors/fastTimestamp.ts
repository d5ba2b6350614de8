// Many timestamp texts read at once (a whole history). Digits are read by hand and a local
// Date is built once per hour, not per entry: regular expressions and Date construction
// are what make a long history slow. Same texts accepted and same instants as
// parseTimestamp.

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The number written by the digits text[from, to), or -1 when one is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Years 0-99 are taken as 1900+ by the Date constructor.
  if (y < 100) date.setFullYear(y, mo - 1, d);
  return date.getTime();
}

/** A reader with a one-hour cache; make one per batch of texts. */
export function timestampReader(): (text: string) => number | null {
  let hourKey = -1;
  let hourStart = 0;
  let hourSafe = false;
  return (text) => {
    const len = text.length;
    if (len !== 23 && len !== 26) return null;
    if (
      text.charCodeAt(4) !== 45 || // -
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 32 || // space
      text.charCodeAt(13) !== 58 || // :
      text.charCodeAt(16) !== 58 ||
      text.charCodeAt(19) !== 46 // .
    )
      return null;
    const y = digits(text, 0, 4),
      mo = digits(text, 5, 7),
      d = digits(text, 8, 10),
      h = digits(text, 11, 13),
      mi = digits(text, 14, 16),
      s = digits(text, 17, 19),
      ms = digits(text, 20, 23);
    if (y < 0 || mo < 1 || d < 1 || h < 0 || mi < 0 || s < 0 || ms < 0) return null;
    if (len === 26 && digits(text, 23, 26) < 0) return null;
    if (mo > 12 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
    const key = ((y * 13 + mo) * 32 + d) * 24 + h;
    if (key !== hourKey) {
      hourKey = key;
      hourStart = localDate(y, mo, d, h, 0, 0, 0);
      // An hour that a zone change cuts (a skipped or repeated hour, or an odd offset)
      // is left to the Date rules entry by entry.
      hourSafe = localDate(y, mo, d, h, 59, 59, 999) - hourStart === 3_599_999;
    }
    return hourSafe ? hourStart + mi * 60_000 + s * 1000 + ms : localDate(y, mo, d, h, mi, s, ms);
  };
}
