// Many timestamp texts read at once (a whole history). A local Date is built once per
// hour of the day, not per entry: that construction is what makes a long history slow.
// Same texts accepted and same instants as parseTimestamp.

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A reader with a one-hour cache; make one per batch of texts. */
export function timestampReader(): (text: string) => number | null {
  let hourKey = '';
  let hourStart = 0;
  let hourSafe = false;
  return (text) => {
    const m = TIMESTAMP.exec(text);
    if (!m) return null;
    const y = +m[1]!,
      mo = +m[2]!,
      d = +m[3]!,
      h = +m[4]!,
      mi = +m[5]!,
      s = +m[6]!,
      ms = +m[7]!;
    if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
    const key = text.slice(0, 13);
    if (key !== hourKey) {
      hourKey = key;
      const start = new Date(y, mo - 1, d, h, 0, 0, 0);
      if (y < 100) start.setFullYear(y, mo - 1, d);
      hourStart = start.getTime();
      // An hour that a zone change cuts (a skipped or repeated hour, or an odd offset)
      // is left to the Date rules entry by entry.
      const end = new Date(y, mo - 1, d, h, 59, 59, 999);
      if (y < 100) end.setFullYear(y, mo - 1, d);
      hourSafe = end.getTime() - hourStart === 3_599_999;
    }
    if (hourSafe) return hourStart + mi * 60_000 + s * 1000 + ms;
    const date = new Date(y, mo - 1, d, h, mi, s, ms);
    if (y < 100) date.setFullYear(y, mo - 1, d);
    return date.getTime();
  };
}
