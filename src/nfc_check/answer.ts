import { readDecimal } from '../rules/decimal';
import { quoted } from '../common/failureWords';

/** The four texts a reading is made of, exactly as the sensor sent them. */
export interface ReadingTexts {
  tagId: string;
  galvanText: string;
  potentialText: string;
  description: string;
}

/** Splits at every "|": nothing trimmed, empty fields kept. */
export function splitAnswer(answer: string): string[] {
  return answer.split('|');
}

export type AnswerCheck = { ok: true; reading: ReadingTexts } | { ok: false; message: string };

/**
 * Turns the split answer into a reading, or into the Italian message that says why it
 * cannot be shown. The description is all that follows the third bar, bars included: a
 * description that holds one is kept whole.
 */
export function readingFromFields(fields: readonly string[]): AnswerCheck {
  if (fields.length < 4) {
    const got = fields.length === 1 && fields[0] === '' ? 'risposta vuota' : `${fields.length} campi su 4`;
    return { ok: false, message: `Lettura non valida: risposta incompleta (${got}).` };
  }
  const [tagId, galvanText, potentialText] = fields as [string, string, string];
  const description = fields.slice(3).join('|');
  // The history is filed under the identifier: a blank one would mix unknown sensors.
  if (tagId.trim() === '') return { ok: false, message: MISSING_TAG_TEXT };
  const problems: string[] = [];
  if (!isFiniteDecimal(potentialText)) problems.push(`potenziale non numerico (${quoted(potentialText)})`);
  if (!isFiniteDecimal(galvanText)) problems.push(`corrente non numerica (${quoted(galvanText)})`);
  if (problems.length > 0) return { ok: false, message: `Lettura non valida: ${problems.join(', ')}.` };
  return { ok: true, reading: { tagId, galvanText, potentialText, description } };
}

function isFiniteDecimal(text: string): boolean {
  const x = readDecimal(text);
  return x !== null && Number.isFinite(x);
}

/** The text shown for a platform error of the read; a missing message reads "null". */
export function readErrorText(message: string | null | undefined): string {
  return `Errore di lettura: '${message ?? 'null'}'.`;
}

export const MISSING_TAG_TEXT = 'Lettura non valida: identificativo del sensore mancante.';
export const READER_MISSING_TEXT = 'Lettore del sensore non disponibile su questo dispositivo.';
export const NO_TEXT_REPLY = 'Lettura non valida: il lettore non ha restituito alcun testo.';
