/*
 * Hands the address to Capacitor's Browser plugin and returns its promise.
 */
import { Browser } from '@capacitor/browser';
import type { UrlOpener } from './index';

export const nativeUrlOpener: UrlOpener = {
  open: (url) => Browser.open({ url }),
};
