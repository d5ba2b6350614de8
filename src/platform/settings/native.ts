import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { SettingsOpener } from './index';

export const nativeSettings: SettingsOpener = {
  async openNfcSettings() {
    await NativeSettings.open({ optionAndroid: AndroidSettings.NfcSettings, optionIOS: IOSSettings.App });
  },
};
