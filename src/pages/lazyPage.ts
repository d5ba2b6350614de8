// Pages the home screen does not need are loaded after the first paint and fetched ahead
// when the app is idle, so that opening one never waits for a download. A page may also
// give pieces of itself to draw once out of sight: the first opening then does not pay for
// the first use of its components (compiling their code, making their style sheets).
import { createElement, lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { diagnose } from '../platform/diagnostics';
import { platform } from '../platform';
import { PageGone } from './PageGone';
import { whenIdle } from './whenIdle';

export interface LazyPage<P extends object> {
  /** Loads the page's code once; later calls share the same load. */
  preload(): Promise<void>;
  /** The page: drawn at once when its code is in, after it loads otherwise. */
  Page: (props: P) => ReactElement;
}

/**
 * A piece drawn once out of sight: an element, kept for two frames, or a function given a
 * done callback, kept until it calls it (a page push, say, which takes its animation's time).
 */
export type WarmUpPiece = ReactElement | ((done: () => void) => ReactElement);

/** What a page module gives: the page, and optionally pieces drawn once, out of sight, at idle. */
export type PageModule<P extends object> =
  ComponentType<P> | { page: ComponentType<P>; warmUp?: readonly WarmUpPiece[] };

type Idle = (run: () => void) => void;
const atIdle: Idle = (run) => void whenIdle(run, 2000);

const waiting: (() => Promise<void>)[] = [];
let idleStarted = false;
let warmUpsFrom: Idle = (run) => run();

/**
 * Starts fetching every lazy page once the app is idle; pages made later are fetched at
 * the next idle moment. Call it once the first screen has been rendered. Their warm-ups
 * start once `warmFrom` runs them (the live screen taken over from the start-up picture).
 */
export function preloadPagesWhenIdle(idle: Idle = atIdle, warmFrom?: Idle): void {
  idleStarted = true;
  if (warmFrom) warmUpsFrom = warmFrom;
  const pages = waiting.splice(0);
  if (pages.length > 0) idle(() => pages.forEach((warm) => void warm().catch(() => {})));
}

// A piece that never calls done is taken down after this long.
const PIECE_MAX_MS = 3000;

/**
 * Draws each piece in a hidden box of the phone's size, one piece per idle moment, until the
 * page itself has been opened: its first use is paid then, and the pieces left would only
 * take the main thread from it.
 */
function warmUp(pieces: readonly WarmUpPiece[], idle: Idle, opened: () => boolean): void {
  const next = (i: number) => {
    if (i >= pieces.length || opened()) return;
    idle(() => {
      if (opened()) return;
      const box = document.createElement('div');
      box.setAttribute('aria-hidden', 'true');
      box.style.cssText =
        'position:fixed;left:-200vw;top:0;width:100vw;height:100vh;visibility:hidden;pointer-events:none;contain:strict';
      document.body.appendChild(box);
      const root = createRoot(box);
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        clearTimeout(cap);
        root.unmount();
        box.remove();
        next(i + 1);
      };
      const cap = setTimeout(end, PIECE_MAX_MS);
      const piece = pieces[i]!;
      if (typeof piece === 'function') {
        root.render(piece(() => setTimeout(end, 0)));
      } else {
        root.render(piece);
        requestAnimationFrame(() => requestAnimationFrame(end));
      }
    });
  };
  next(0);
}

/** A page whose code is in a module of its own, loaded by load(). */
export function lazyPage<P extends object>(load: () => Promise<PageModule<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ page: ComponentType<P>; warmUp: readonly WarmUpPiece[] }> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (m) => {
        const page = 'page' in m ? m.page : m;
        loaded = page;
        return { page, warmUp: 'page' in m ? (m.warmUp ?? []) : [] };
      },
      (error: unknown) => {
        loading = null; // a later preload or opening tries again
        throw error;
      },
    ));
  // A chunk that cannot be fetched (another window updated the app and the old files are
  // gone) would leave the page blank: the stand-in says so and the update notice offers "Aggiorna".
  const Lazy = lazy(() =>
    fetch().then(
      ({ page }) => ({ default: page }),
      (error: unknown) => {
        diagnose('page code not loaded', String(error));
        platform().appUpdate.versionGone();
        return { default: PageGone as unknown as ComponentType<P> };
      },
    ),
  );

  let opened = false;
  function Page(props: P): ReactElement {
    opened = true;
    // Fixed for the page's life: switching branches later would remount it and lose its state.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return createElement(Suspense, { fallback: null }, createElement(Lazy as ComponentType<P>, props));
  }

  const preload = () => fetch().then(() => undefined);
  let warmed = false;
  waiting.push(() =>
    fetch().then(({ warmUp: pieces }) => {
      if (warmed) return;
      warmed = true;
      warmUpsFrom(() => warmUp(pieces, atIdle, () => opened));
    }),
  );
  if (idleStarted) preloadPagesWhenIdle();
  return { preload, Page };
}
