// Decimal numbers as the sensor writes them: optional sign, digits with an optional
// point-fraction, optional exponent; blanks around are allowed. No comma, no hex,
// no "Infinity", no empty text.
const DECIMAL = /^[ \t\n\r\f\v]*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?[ \t\n\r\f\v]*$/;

/** The number in text, or null when the text is not a decimal number. */
export function readDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  return Number(text.trim());
}
