// The start-up picture of the home screen (the <app-shell> in index.html): painted before any
// script runs, it covers the live screen until that one is drawn underneath, then goes. Taps on
// its buttons in the meantime are kept and handed to the live screen's buttons.
import type { NfcState } from '../nfc_check/checkNFCAvail';

// The live screen's button for each of the picture's buttons; the picture is drawn from the
// same components, so its buttons carry the same class names.
const LIVE = ['.nfc-button-read', '.sensors-entry'] as const;
type Action = (typeof LIVE)[number];
// Never left covering the app, even if something under it never finishes drawing.
const GIVE_UP_MS = 5000;

// One kept tap per button: taps that land while one is waiting for the live screen would
// each open another page once handed over.
const taps: Action[] = [];

const host = (): HTMLElement | null => document.getElementById('app-shell');

/**
 * The press of the toolkit's buttons, for the picture's, whose elements are not the toolkit's
 * live ones: the same activated class after the same delay, and the same ripple, drawn with the
 * toolkit's own rules for it, which the picture has under the ripple element's scope class.
 */
const ACTIVATED = 'ion-activated';
const ACTIVATE_AFTER_MS = 100;
const ACTIVATED_AT_LEAST_MS = 150;
const RIPPLE_MS = 325;
const FADE_MS = 200;

function ripple(button: Element, x: number, y: number): Promise<() => void> {
  const effect = button.querySelector('x-ion-ripple-effect');
  // Its host class "sc-…-h"; the elements it draws carry the same name without "-h".
  const scope = [...(effect?.classList ?? [])].find((c) => c.startsWith('sc-') && c.endsWith('-h'))?.slice(0, -2);
  if (!effect || !scope) return Promise.resolve(() => {});
  const rect = effect.getBoundingClientRect();
  const { width, height } = rect;
  const unbounded = effect.classList.contains('unbounded');
  const maxDim = Math.max(width, height);
  const radius = unbounded ? maxDim : Math.sqrt(width * width + height * height) + 10;
  const size = Math.floor(maxDim * 0.5);
  const px = unbounded ? width / 2 : x - rect.left;
  const py = unbounded ? height / 2 : y - rect.top;
  const wave = document.createElement('div');
  wave.className = `ripple-effect ${scope}`;
  Object.assign(wave.style, {
    top: `${py - size / 2}px`,
    left: `${px - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  wave.style.setProperty('--final-scale', `${radius / size}`);
  wave.style.setProperty('--translate-end', `${width / 2 - px}px, ${height / 2 - py}px`);
  effect.appendChild(wave);
  return new Promise((resolve) =>
    setTimeout(
      () =>
        resolve(() => {
          wave.classList.add('fade-out');
          setTimeout(() => wave.remove(), FADE_MS);
        }),
      RIPPLE_MS,
    ),
  );
}

function pressFeedback(root: ShadowRoot): void {
  let pressed: {
    el: Element;
    timer?: ReturnType<typeof setTimeout>;
    since?: number;
    wave?: Promise<() => void>;
  } | null = null;
  const activate = (x: number, y: number) => {
    if (!pressed || pressed.since !== undefined) return;
    pressed.since = performance.now();
    pressed.el.classList.add(ACTIVATED);
    pressed.wave = ripple(pressed.el, x, y);
  };
  root.addEventListener('pointerdown', (event) => {
    const e = event as PointerEvent;
    if (pressed || e.button === 2) return;
    const el = (e.target as Element).closest('.ion-activatable');
    if (!el) return;
    pressed = { el };
    pressed.timer = setTimeout(() => activate(e.clientX, e.clientY), ACTIVATE_AFTER_MS);
  });
  const release = (event: Event, tapped: boolean) => {
    if (!pressed) return;
    const e = event as PointerEvent;
    clearTimeout(pressed.timer);
    if (tapped) activate(e.clientX, e.clientY);
    const { el, since, wave } = pressed;
    pressed = null;
    void wave?.then((fade) => fade());
    const left = since === undefined ? 0 : ACTIVATED_AT_LEAST_MS - (performance.now() - since);
    if (left > 0) setTimeout(() => el.classList.remove(ACTIVATED), left);
    else el.classList.remove(ACTIVATED);
  };
  root.addEventListener('pointerup', (e) => release(e, true));
  root.addEventListener('pointercancel', (e) => release(e, false));
}

/** Makes the picture's buttons answer a press and keep their taps. */
export function startShell(): void {
  if (customElements.get('app-shell')) return;
  class AppShell extends HTMLElement {
    constructor() {
      super();
      // The picture's shadow root is closed; only the element itself reaches it.
      const root = this.attachInternals().shadowRoot;
      if (!root) return;
      pressFeedback(root);
      root.addEventListener('click', (event) => {
        const target = event.target as Element;
        const action = LIVE.find((selector) => target.closest(selector));
        if (action && !taps.includes(action)) taps.push(action);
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
      for (const selector of taps.splice(0)) page.querySelector<HTMLElement>(selector)?.click();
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
