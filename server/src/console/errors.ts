// The console's refusals: { error, message } as on /v1, with the console's own codes and texts.
export const CONSOLE_MESSAGES = {
  bad_request: 'Richiesta non valida',
  no_session: 'Accedi per continuare.',
  bad_login: 'Email o password non corretti.',
  bad_password: 'La password attuale non è corretta.',
  bad_csrf: 'La pagina non è più valida: ricaricala e riprova.',
  read_only: 'Il tuo account è di sola lettura: non può modificare nulla.',
  bad_link: 'Link non valido, già usato o scaduto: chiedi un nuovo link.',
  weak_password: 'La password deve avere almeno 12 caratteri.',
  too_many: 'Troppi tentativi da questo indirizzo: riprova tra qualche minuto.',
  not_found: 'Non trovato.',
  too_large: 'Richiesta troppo grande.',
  unavailable: 'Il server non raggiunge il suo database: riprova più tardi.',
  internal: 'Errore interno del server: riprova più tardi.',
} as const;

/**
 * Taken from the keys of the messages, so a new text there adds a code here, and CONSOLE_STATUS
 * then fails the type check until it gets a status.
 */
export type ConsoleCode = keyof typeof CONSOLE_MESSAGES;

export const CONSOLE_STATUS: Record<ConsoleCode, number> = {
  bad_request: 400,
  no_session: 401,
  bad_login: 401,
  bad_password: 400,
  bad_csrf: 403,
  read_only: 403,
  bad_link: 400,
  weak_password: 400,
  too_many: 429,
  not_found: 404,
  too_large: 413,
  unavailable: 503,
  internal: 500,
};

/**
 * Thrown by hooks and handlers to stop a request; the plugin's error handler looks up the status
 * by code and builds the body with consoleError. The inherited message holds the bare code, not
 * the Italian text.
 */
export class ConsoleRefusal extends Error {
  readonly code: ConsoleCode;
  readonly detail: string | undefined;
  constructor(code: ConsoleCode, detail?: string) {
    super(code);
    this.code = code;
    this.detail = detail;
  }
}

/**
 * Only bad_request shows the detail; for other codes it is dropped. The full stop is added here,
 * so with no detail the message reads "Richiesta non valida: dati non accettati."
 */
export function consoleError(code: ConsoleCode, detail?: string) {
  const message =
    code === 'bad_request'
      ? `${CONSOLE_MESSAGES.bad_request}: ${detail ?? 'dati non accettati'}.`
      : CONSOLE_MESSAGES[code];
  return { error: code, message };
}
