// The codes with which the sync server refuses a request, one table for both sides: the HTTP
// status each goes with, and the phone's words for those it tells in its own. The server's
// `message` field stays the server's own text (the console and the logs read it); the phone
// shows it only for a refused request, when it is a short Italian sentence.
export const REFUSAL_STATUS = {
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
} as const;

export type RefusalCode = keyof typeof REFUSAL_STATUS;

/** What the phone tells of a refusal: the reason after "Il server ha rifiutato la richiesta", or the whole sentence. */
export const PHONE_WORDS = {
  bad_request: 'dati non validi',
  too_large: 'dati troppo grandi',
  bad_code: "Codice di abbinamento errato, già usato o scaduto. Chiedi un nuovo codice all'ufficio.",
  revoked:
    "Questo telefono è stato scollegato dal server: le letture non vengono più sincronizzate. Scollegalo anche qui e collegalo di nuovo con un nuovo codice dell'ufficio.",
  // Any 401 but a wrong code: a token the server no longer knows, or none.
  bad_token:
    "Il server non riconosce più questo telefono: le letture non vengono più sincronizzate. Scollegalo qui e collegalo di nuovo con un nuovo codice dell'ufficio.",
} as const satisfies Partial<Record<RefusalCode, string>>;
