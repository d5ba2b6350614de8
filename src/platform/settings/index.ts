export interface SettingsOpener {
  /** Opens the system NFC settings page (not as a separate task). */
  openNfcSettings(): Promise<void>;
}
