// The tag's text holds "current|potential|description": mA and V with a point, the potential
// signed as measured, and the description all the rest, bars included. The reader turns it
// into the answer line the app already knows.

const NUMBER_WITH_POINT = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

export type MeasurementAnswer = { ok: true; line: string } | { ok: false };

/** The "identifier|current|potential|description" line, or no answer when the text is not a measurement. */
export function answerLine(identifier: string, text: string | null): MeasurementAnswer {
  if (text === null) return { ok: false };
  const [first, second, ...rest] = text.split('|');
  if (second === undefined) return { ok: false };
  const current = first!.trim();
  const potential = second.trim();
  const description = rest.join('|').trim();
  if (!NUMBER_WITH_POINT.test(current) || !NUMBER_WITH_POINT.test(potential)) return { ok: false };
  return { ok: true, line: `${identifier}|${current}|${potential}|${description}` };
}
