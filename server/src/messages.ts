// Every refusal answers { error, message }: the code for the phone, the text for its user.
export const MESSAGES = {
  bad_request: 'Richiesta non valida',
  no_token: 'Telefono non autorizzato: abbinalo di nuovo.',
  bad_token: 'Telefono non autorizzato: abbinalo di nuovo.',
  bad_code: 'Codice di abbinamento non valido, già usato o scaduto.',
  revoked: "Questo telefono è stato scollegato dall'ufficio.",
  not_found: 'Indirizzo sconosciuto su questo server.',
  too_large: 'Richiesta troppo grande: il server accetta al massimo 2 MiB.',
  too_many: 'Troppi tentativi di abbinamento da questo indirizzo: riprova tra qualche minuto.',
  unavailable: 'Il server non raggiunge il suo database: riprova più tardi.',
  internal: 'Errore interno del server: riprova più tardi.',
} as const;

export type ErrorCode = keyof typeof MESSAGES;

export const STATUS: Record<ErrorCode, number> = {
  bad_request: 400,
  no_token: 401,
  bad_token: 401,
  bad_code: 401,
  revoked: 403,
  not_found: 404,
  too_large: 413,
  too_many: 429,
  unavailable: 503,
  internal: 500,
};

export class Refusal extends Error {
  readonly code: ErrorCode;
  readonly detail: string | undefined;
  constructor(code: ErrorCode, detail?: string) {
    super(code);
    this.code = code;
    this.detail = detail;
  }
}

export function errorBody(code: ErrorCode, detail?: string) {
  const message =
    code === 'bad_request' ? `${MESSAGES.bad_request}: ${detail ?? 'dati non accettati'}.` : MESSAGES[code];
  return { error: code, message };
}
