import type { NfcAvailabilityAnswer } from '../platform/nfcAvailability';

/** 1 ready, 2 present but switched off, 0 anything else. */
export type NfcState = 0 | 1 | 2;

export function nfcStateOf(answer: NfcAvailabilityAnswer): NfcState {
  if (answer === 'available') return 1;
  if (answer === 'disabled') return 2;
  return 0;
}

/** Asks the platform; a failed query fails here too (the card view turns it into "no NFC"). */
export async function checkNFCAvail(query: () => Promise<NfcAvailabilityAnswer>): Promise<NfcState> {
  return nfcStateOf(await query());
}
