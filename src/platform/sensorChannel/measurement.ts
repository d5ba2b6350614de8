// The tag's text holds "current|potential|description": mA and V with a point, the potential
// signed as measured. The reader turns it into the answer line the app already knows.

const NUMBER_WITH_POINT = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

export type MeasurementAnswer = { ok: true; line: string } | { ok: false };

/** The "identifier|current|potential|description" line, or no answer when the text is not a measurement. */
export function answerLine(identifier: string, text: string | null): MeasurementAnswer {
  if (text === null) return { ok: false };
  const fields = text.split('|').map((f) => f.trim());
  if (fields.length < 2) return { ok: false };
  const [current, potential, description = ''] = fields as [string, string, string?];
  if (!NUMBER_WITH_POINT.test(current) || !NUMBER_WITH_POINT.test(potential)) return { ok: false };
  return { ok: true, line: `${identifier}|${current}|${potential}|${description}` };
}
