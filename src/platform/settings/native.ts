// Change together with android/.../SettingsProbePlugin.java: the plugin's name and answers.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { diagnose } from '../diagnostics';
import { openFirstAvailable, type SettingsPage } from './fallback';
import type { SettingsOpener } from './index';

/** The app's own probe (android/app/.../SettingsProbePlugin.java). */
const SettingsProbe = registerPlugin<{ canOpen(o: { action: string }): Promise<{ value: boolean }> }>('SettingsProbe');

/** NFC settings first; phones without that page get the wireless page, then the app's own page. */
export const NFC_SETTINGS_PAGES: readonly SettingsPage[] = [
  { option: AndroidSettings.NfcSettings, action: 'android.settings.NFC_SETTINGS' },
  { option: AndroidSettings.Wireless, action: 'android.settings.WIRELESS_SETTINGS' },
  { option: AndroidSettings.ApplicationDetails, action: 'android.settings.APPLICATION_DETAILS_SETTINGS' },
];

export const nativeSettings: SettingsOpener = {
  async openNfcSettings() {
    if (Capacitor.getPlatform() !== 'android') {
      await NativeSettings.openIOS({ option: IOSSettings.App });
      return;
    }
    const opened = await openFirstAvailable(NFC_SETTINGS_PAGES, {
      canOpen: async (action) => (await SettingsProbe.canOpen({ action })).value,
      open: (option) => NativeSettings.openAndroid({ option: option as AndroidSettings }),
    });
    if (opened === null) diagnose('settings request', 'no settings page could be opened');
  },
};
