/*
 * Meets the portrait request in a browser by reporting it to diagnostics alone.
 */
import { diagnose } from '../diagnostics';
import type { Orientation } from './index';

export const webOrientation: Orientation = {
  async allowPortraitOnly() {
    diagnose('orientation request', 'portraitUp', 'portraitDown');
  },
};
