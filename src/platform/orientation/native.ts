/*
 * Hands the platform name and the plugin's lock call to requestBothPortraits, which decides what
 * to lock.
 */
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './index';
import { requestBothPortraits } from './portrait';

export const nativeOrientation: Orientation = {
  allowPortraitOnly: () => requestBothPortraits(Capacitor.getPlatform(), (o) => ScreenOrientation.lock(o)),
};
