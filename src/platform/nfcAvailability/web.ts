/*
 * Answers the NFC query from a simulated phone, after logging it and awaiting the phone's wait().
 */
import { diagnose } from '../diagnostics';
import type { SimulatedPhone } from '../simulation/simulatedPhone';
import type { NfcAvailability } from './index';

export function webNfcAvailability(phone: SimulatedPhone): NfcAvailability {
  return {
    async query() {
      diagnose('nfc availability query');
      await phone.wait();
      const answer = phone.nfcAnswer();
      // 'fail' becomes a rejection, the contract's sign that the platform cannot be asked.
      if (answer === 'fail') throw new Error('Simulated NFC availability query failed');
      return answer;
    },
  };
}
