/*
 * Asks the NFC plugin for its status and translates the three known codes into the app's own
 * words.
 */
import { CapacitorNfc } from '@capgo/capacitor-nfc';
import type { NfcAvailability } from './index';

export const nativeNfcAvailability: NfcAvailability = {
  async query() {
    const { status } = await CapacitorNfc.getStatus();
    switch (status) {
      case 'NFC_OK':
        return 'available';
      case 'NFC_DISABLED':
        return 'disabled';
      case 'NO_NFC':
        return 'unsupported';
      default:
        // An unknown status passes through as text instead of rejecting.
        return String(status);
    }
  },
};
