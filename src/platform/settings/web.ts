import { diagnose } from '../diagnostics';
import type { SimulatedPhone } from '../simulation/simulatedPhone';
import type { SettingsOpener } from './index';

export function webSettings(phone: SimulatedPhone): SettingsOpener {
  return {
    async openNfcSettings() {
      diagnose('settings request', 'nfc', 'newTask: false');
      // The simulated user switches NFC on there, so the way back shows the ready card.
      phone.switchNfcOn();
    },
  };
}
