/*
 * Gives Capacitor the app's id, name and built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.vardelo.app',
  appName: 'Vardelo',
  webDir: 'dist',
};

export default config;
