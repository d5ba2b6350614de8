// The start-up picture of the home screen (the <app-shell> in index.html): painted before any
// script runs, it covers the live screen until that one is drawn underneath, then goes. Taps on
// its buttons in the meantime are kept and handed to the live screen's buttons.
import type { NfcState } from '../nfc_check/checkNFCAvail';

type Action = 'read' | 'sensors';
// The live screen's button for each of the picture's buttons.
const LIVE: Record<Action, string> = { read: '.nfc-button-read', sensors: '.sensors-entry' };
// Never left covering the app, even if something under it never finishes drawing.
const GIVE_UP_MS = 5000;

const taps: Action[] = [];

const host = (): HTMLElement | null => document.getElementById('app-shell');

/** Makes the picture's buttons keep their taps. */
export function startShell(): void {
  if (customElements.get('app-shell')) return;
  class AppShell extends HTMLElement {
    constructor() {
      super();
      // The picture's shadow root is closed; only the element itself reaches it.
      this.attachInternals().shadowRoot?.addEventListener('click', (event) => {
        const action = (event.target as Element).closest('[data-action]')?.getAttribute('data-action');
        if (action === 'read' || action === 'sensors') taps.push(action);
      });
    }
  }
  customElements.define('app-shell', AppShell);
}

/** The first availability answer: the picture shows the read card only when NFC is ready. */
export function showShellCard(code: NfcState): void {
  if (code === 1) host()?.setAttribute('data-card', 'ready');
}

/** Everything of the live page that draws later than its own commit is in. */
function drawn(page: Element, card: string | null): boolean {
  if (page.classList.contains('ion-page-invisible')) return false;
  const ionic: Element[] = [];
  for (let el: Element | null = page; el; el = el.parentElement) ionic.push(el);
  ionic.push(...page.querySelectorAll('*'));
  return (
    ionic.every((el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated')) &&
    [...page.querySelectorAll('ion-icon')].every((icon) => icon.shadowRoot?.querySelector('svg')) &&
    [...page.querySelectorAll('img')].every((img) => img.complete) &&
    (card === null || page.querySelector(`.nfc-card[data-card="${card}"]`) !== null)
  );
}

/**
 * Called by the live home screen once mounted: the picture goes in the frame after the live page
 * is drawn under it, with the same card, and the taps it kept go to the live buttons.
 */
export function handOverShell(home: Element): void {
  const shell = host();
  if (!shell) return;
  const page = home.closest('.ion-page') ?? home;
  const since = performance.now();
  const check = () => {
    if (!shell.isConnected) return;
    if (!drawn(page, shell.getAttribute('data-card')) && performance.now() - since < GIVE_UP_MS) {
      requestAnimationFrame(check);
      return;
    }
    requestAnimationFrame(() => {
      shell.remove();
      for (const action of taps.splice(0)) page.querySelector<HTMLElement>(LIVE[action])?.click();
    });
  };
  requestAnimationFrame(check);
}
