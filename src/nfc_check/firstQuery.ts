// The panel's first availability query, asked at start-up before the panel is built, so that
// the start-up picture can show the read card as soon as the phone says NFC is ready and the
// panel, once built, shows the card of that same answer.
import type { NfcAvailabilityAnswer } from '../platform/nfcAvailability';
import { checkNFCAvail, type NfcState } from './checkNFCAvail';

export interface FirstQuery {
  readonly answer: Promise<NfcState>;
  /** The answer once it is in: a code, or null for a failed query; undefined while pending. */
  settled(): NfcState | null | undefined;
}

let pending: FirstQuery | null = null;

export function startFirstQuery(query: () => Promise<NfcAvailabilityAnswer>): FirstQuery {
  let value: NfcState | null | undefined;
  const answer = checkNFCAvail(query);
  answer.then(
    (code) => (value = code),
    () => (value = null),
  );
  pending = { answer, settled: () => value };
  return pending;
}

/** The start-up query, to the first panel that asks; null when there is none (or it was taken). */
export function takeFirstQuery(): FirstQuery | null {
  const q = pending;
  pending = null;
  return q;
}
