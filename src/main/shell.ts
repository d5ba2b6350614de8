// The start-up picture of the home screen (the <app-shell> in index.html): painted before any
// script runs, it covers the live screen until that one is drawn underneath, then goes.
import type { NfcState } from '../nfc_check/checkNFCAvail';

import { releaseEarlyReads, startEarlyRead } from '../nfc_check/earlyRead';
import { platform } from '../platform';

// Never left covering the app, even if something under it never finishes drawing.
const GIVE_UP_MS = 5000;
// The sensors button's tap, kept for the live button (one: more would open more pages).
const SENSORS = '.sensors-entry';
let sensorsTapped = false;
const ACTIVATED = 'ion-activated';

const host = (): HTMLElement | null => document.getElementById('app-shell');

/**
 * Makes the picture's buttons work: "Esegui Lettura" starts the read at the tap (its answer
 * waits for the live screen), "Annulla" ends a waiting read, and the sensors button's tap is
 * kept for the live one.
 */
export function startShell(): void {
  if (customElements.get('app-shell')) return;
  const channel = platform().sensorChannel;
  class AppShell extends HTMLElement {
    constructor() {
      super();
      // The picture's shadow root is closed; only the element itself reaches it.
      const root = this.attachInternals().shadowRoot;
      if (!root) return;
      // The toolkit's activated class while the finger is down, drawn from the next frame: its
      // own rules draw the press, the ripple's wave included. Nothing is measured or made, and a
      // tap that is over within a frame changes nothing, so a storm of taps costs no drawing.
      let pressed: Element | null = null;
      let shown: Element | null = null;
      let frame = 0;
      const draw = () => {
        frame = 0;
        if (shown === pressed) return;
        shown?.classList.remove(ACTIVATED);
        pressed?.classList.add(ACTIVATED);
        shown = pressed;
      };
      const press = (el: Element | null) => {
        pressed = el;
        frame ||= requestAnimationFrame(draw);
      };
      root.addEventListener('pointerdown', (event) => press((event.target as Element).closest('.ion-activatable')));
      root.addEventListener('pointerup', () => press(null));
      root.addEventListener('pointercancel', () => press(null));
      root.addEventListener('click', (event) => {
        const target = event.target as Element;
        if (target.closest('.nfc-button-read')) startEarlyRead();
        else if (target.closest('.nfc-button-cancel')) channel.cancelWaiting();
        else if (target.closest(SENSORS)) sensorsTapped = true;
      });
    }
  }
  customElements.define('app-shell', AppShell);
  // The waiting line under the read button, as on the live panel.
  channel.onWaitingChange(() => host()?.toggleAttribute('data-waiting', channel.waitingForTag()));
}

/** The first availability answer: the picture shows the read card only when NFC is ready. */
export function showShellCard(code: NfcState): void {
  if (code === 1) host()?.setAttribute('data-card', 'ready');
}

/** Everything of the live page that draws later than its own commit is in. */
function drawn(page: Element, card: string | null, waiting: boolean): boolean {
  if (page.classList.contains('ion-page-invisible')) return false;
  const ionic: Element[] = [];
  for (let el: Element | null = page; el; el = el.parentElement) ionic.push(el);
  ionic.push(...page.querySelectorAll('*'));
  return (
    ionic.every((el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated')) &&
    [...page.querySelectorAll('ion-icon')].every((icon) => icon.shadowRoot?.querySelector('svg')) &&
    [...page.querySelectorAll('img')].every((img) => img.complete) &&
    (card === null || page.querySelector(`.nfc-card[data-card="${card}"]`) !== null) &&
    (page.querySelector('.scan-waiting') !== null) === waiting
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
    if (
      !drawn(page, shell.getAttribute('data-card'), shell.hasAttribute('data-waiting')) &&
      performance.now() - since < GIVE_UP_MS
    ) {
      requestAnimationFrame(check);
      return;
    }
    requestAnimationFrame(() => {
      shell.remove();
      releaseEarlyReads();
      if (sensorsTapped) page.querySelector<HTMLElement>(SENSORS)?.click();
      sensorsTapped = false;
      for (const run of afterHandOver.splice(0)) run();
    });
  };
  requestAnimationFrame(check);
}

const afterHandOver: (() => void)[] = [];

/**
 * Runs `run` once the live screen has taken over from the picture, or now if there is no
 * picture: work of the app's own at idle would otherwise take the main thread's gaps
 * while the live screen is still coming in, and bring it later.
 */
export function afterStartUp(run: () => void): void {
  if (host()) afterHandOver.push(run);
  else run();
}
