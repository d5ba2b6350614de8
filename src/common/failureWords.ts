// What the technician reads for a failure the app did not foresee. The browser's, the
// plugins' and a server's own texts are often English and technical: such a text goes to
// the diagnostics only, and the screen says it in a few Italian words.
import { isStorageFull } from './recordingNotices';

const BY_NAME: Record<string, string> = {
  SecurityError: "il browser non consente l'accesso ai dati salvati",
  NotAllowedError: 'permesso negato',
  NotReadableError: 'il file non si può leggere',
  NotFoundError: 'il file non si trova più',
  AbortError: 'operazione interrotta',
};

// Words that tell the two languages apart; those both use ("a", "in", "per") are left out.
const ITALIAN = new Set(
  'il lo la gli le un una uno di del della dello dei degli delle da dal dalla non è e o che con su sul sulla nel nella sono questo questa errore richiesta dati codice lettura letture valido valida disponibile riprova'.split(
    ' ',
  ),
);
const ENGLISH = new Set(
  'the is are was were not of to too and or with for from by on at be been has have this that an it its failed error went wrong operation invalid cannot could denied access request something bad large payload found internal unknown missing required unauthorized forbidden timeout database field value type expected please try again'.split(
    ' ',
  ),
);

/** At most this many characters of someone else's text are shown. */
export const SHORT_TEXT = 120;

/**
 * Whether a text from outside the app reads as a short Italian sentence, fit to be shown as
 * it is: no English word, and an Italian one, an accented letter, or words that end in a
 * vowel as Italian ones do.
 */
export function isShortItalian(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (text.length === 0 || text.length > SHORT_TEXT || /[\u0000-\u001f<>{}]/.test(text)) return false;
  const words = text.toLowerCase().match(/[a-zàèéìòù]+/g) ?? [];
  if (words.length === 0 || words.some((w) => ENGLISH.has(w))) return false;
  if (/[àèéìòù]/i.test(text) || words.some((w) => ITALIAN.has(w))) return true;
  return words.length >= 2 && words.filter((w) => /[aeiou]$/.test(w)).length * 3 >= words.length * 2;
}

/** The failure in a few Italian words, to follow "…non riuscita: ". */
export function failureWords(error: unknown): string {
  if (isStorageFull(error)) return 'memoria piena';
  const { name, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    message?: unknown;
  };
  if (typeof name === 'string' && Object.hasOwn(BY_NAME, name)) return BY_NAME[name]!;
  if (typeof message === 'string' && isShortItalian(message)) return message.replace(/[.\s]+$/, '');
  return 'errore imprevisto';
}

/** How much of an outside text a message quotes. */
export const QUOTE_MAX = 40;

/** The text as a message quotes it: at most 40 characters, the last an ellipsis when cut. */
export function quoted(text: string): string {
  if (text.length <= QUOTE_MAX) return text;
  let end = QUOTE_MAX - 1;
  // Never half a character outside the basic plane.
  if (/[\uD800-\uDBFF]/.test(text.charAt(end - 1))) end--;
  return `${text.slice(0, end)}…`;
}
