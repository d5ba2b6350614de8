import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './index';

export const nativeOrientation: Orientation = {
  // 'portrait' lets the OS use both upright and upside-down portrait.
  allowPortraitOnly: () => ScreenOrientation.lock({ orientation: 'portrait' }),
};
