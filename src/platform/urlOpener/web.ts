/*
 * Opens the address in a new tab, without opener or referrer.
 */
import type { UrlOpener } from './index';

export const webUrlOpener: UrlOpener = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
