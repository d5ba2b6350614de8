// The Italian texts of the sync page.
import { format, isSameDay, subDays } from 'date-fns';
import { it } from 'date-fns/locale/it';
import { numberText, readingsText } from '../rules/numberText';
import { PHONE_WORDS } from '../rules/refusals';
import type { SyncFailure } from './client';

// Dates and counts in the sensors pages' own words ("05/03/2024 14:07", "1 lettura").
const dateText = (ms: number) => format(ms, 'dd/MM/yyyy HH:mm', { locale: it });

/** "oggi 14:07", "ieri 18:30", "05/03/2024 14:07". */
export function whenText(ms: number, nowMs: number): string {
  // Calendar days in the device's time zone decide here, not elapsed hours: at 00:10 a sync that
  // ended at 23:50 reads "ieri 23:50", though twenty minutes have passed. A time on a later day
  // than nowMs matches neither test and gets the full date.
  if (isSameDay(ms, nowMs)) return `oggi ${format(ms, 'HH:mm', { locale: it })}`;
  if (isSameDay(ms, subDays(nowMs, 1))) return `ieri ${format(ms, 'HH:mm', { locale: it })}`;
  return dateText(ms);
}

/** "Ultima sincronizzazione: oggi 14:07 · 3 letture da inviare" */
export function statusText(lastSyncMs: number | null, pending: number | null, nowMs: number): string {
  const last = `Ultima sincronizzazione: ${lastSyncMs === null ? 'mai' : whenText(lastSyncMs, nowMs)}`;
  // A null count means the number is not known, so the line says nothing of it; 0 is a known count
  // and gets words of its own.
  if (pending === null) return last;
  return `${last} · ${pending === 0 ? 'nessuna lettura da inviare' : `${readingsText(pending)} da inviare`}`;
}

const n = numberText;

/** "Invio 200 di 1.200 letture…" */
export const sendingText = (done: number, total: number) =>
  total === 1 ? 'Invio di 1 lettura…' : `Invio ${n(done)} di ${n(total)} letture…`;
/**
 * Zero stands for "nothing has arrived yet", so the count is left out until there is one to show.
 */
export const receivingText = (received: number) =>
  received === 0
    ? 'Ricezione delle letture dal server…'
    : `Ricezione delle letture dal server… ${n(received)} ricevute`;
export const SAVING_TEXT = 'Salvataggio delle letture ricevute…';
export const CHECKING_TEXT = 'Controllo delle letture da inviare…';

export const OFFLINE_TEXT = 'Telefono senza connessione: la sincronizzazione riprende appena torna la rete.';
export const UNREADABLE_TEXT =
  'Lo storico salvato sul telefono non è leggibile: nessuna lettura è stata inviata o ricevuta.';
export const STORE_TEXT = 'Errore durante la sincronizzazione. Nuovo tentativo tra poco.';

/**
 * Gives the hour without a day, so it suits a retry that is near; the seconds let two tries within
 * one minute be told apart.
 */
export function retryText(atMs: number): string {
  return `Nuovo tentativo alle ${format(atMs, 'HH:mm:ss', { locale: it })}.`;
}

// The app's own words for the codes of a refused request (docs/sync-api.md).
const REFUSED_WHY: Record<string, string | undefined> = {
  bad_request: PHONE_WORDS.bad_request,
  too_large: PHONE_WORDS.too_large,
};

/** What the technician is told of a failure, while pairing or while syncing. */
export function failureText(f: SyncFailure, during: 'pair' | 'sync'): string {
  // There is no default on purpose of typing: each case returns, so under strict checks a new kind
  // in SyncFailure stops compiling here until it has its words.
  switch (f.kind) {
    case 'unreachable':
      return during === 'pair'
        ? "Server non raggiungibile: controlla l'indirizzo e la connessione, poi riprova."
        : 'Server non raggiungibile. La sincronizzazione riprova da sola.';
    case 'server':
      // The server's limit on wrong codes: waiting is the one thing that helps.
      if (f.status === 429 && during === 'pair')
        return 'Troppi tentativi di abbinamento da questa rete: aspetta qualche minuto e riprova con il codice del foglio.';
      // A 429 during a sync lands here too, with its number in the text, as the words above speak
      // of pairing codes.
      return `Il server non è disponibile al momento (errore ${f.status}).${during === 'sync' ? ' La sincronizzazione riprova da sola.' : ' Riprova tra poco.'}`;
    case 'answer':
      return during === 'pair'
        ? "All'indirizzo indicato non risponde un server di sincronizzazione di Vardelo."
        : 'Il server ha inviato una risposta non valida: nessuna lettura ricevuta è stata salvata. La sincronizzazione riprova da sola.';
    case 'bad_code':
      return PHONE_WORDS.bad_code;
    case 'revoked':
      return PHONE_WORDS.revoked;
    case 'bad_token':
      return PHONE_WORDS.bad_token;
    case 'refused': {
      // The server's own words come before ours. Their closing dots and spaces are cut because the
      // sentence below adds its own full stop: "Data errata. " becomes "Data errata". Without a
      // message the code is looked up, and a code that REFUSED_WHY does not hold gives undefined,
      // which leaves the bare sentence.
      const why = f.serverMessage?.replace(/[.\s]+$/, '') ?? (f.code === null ? undefined : REFUSED_WHY[f.code]);
      return `Il server ha rifiutato la richiesta${why ? `: ${why}` : ''}.`;
    }
  }
}
