// Every refusal answers { error, message }: the code for the phone, the text for its user.
// The codes and their statuses are the shared table's; these words are the server's own.
import { REFUSAL_STATUS, type RefusalCode } from '../../src/rules/refusals';

export const MESSAGES = {
  bad_request: 'Richiesta non valida',
  no_token: 'Telefono non autorizzato: abbinalo di nuovo.',
  bad_token: 'Telefono non autorizzato: abbinalo di nuovo.',
  bad_code: 'Codice di abbinamento non valido, già usato o scaduto.',
  revoked: "Questo telefono è stato scollegato dall'ufficio.",
  not_found: 'Indirizzo sconosciuto su questo server.',
  too_large: 'Richiesta troppo grande: il server accetta al massimo 2 MiB.',
  too_many: 'Troppi tentativi di abbinamento: riprova tra qualche minuto.',
  unavailable: 'Il server non raggiunge il suo database: riprova più tardi.',
  internal: 'Errore interno del server: riprova più tardi.',
} as const satisfies Record<RefusalCode, string>;

/** "unavailable" when the database answers but cannot write (a full disk). */
export const UNWRITABLE = 'Il database del server non può scrivere (disco pieno?): riprova più tardi.';

export type ErrorCode = RefusalCode;

export const STATUS: Record<ErrorCode, number> = REFUSAL_STATUS;

export class Refusal extends Error {
  readonly code: ErrorCode;
  readonly detail: string | undefined;
  /**
   * The Error's own message is the code, not the Italian text, so a log shows "revoked"; errorBody
   * looks the text up from the code.
   */
  constructor(code: ErrorCode, detail?: string) {
    super(code);
    this.code = code;
    this.detail = detail;
  }
}

export function errorBody(code: ErrorCode, detail?: string) {
  const message =
    code === 'bad_request'
      ? `${MESSAGES.bad_request}: ${detail ?? 'dati non accettati'}.`
      : code === 'unavailable' && detail === 'full'
        ? UNWRITABLE
        : MESSAGES[code];
  return { error: code, message };
}
