// Pages the home screen does not need are loaded after the first paint and fetched ahead
// when the app is idle, so that opening one never waits for a download.
import { createElement, lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import { whenIdle } from './whenIdle';

export interface LazyPage<P extends object> {
  /** Loads the page's code once; later calls share the same load. */
  preload(): Promise<void>;
  /** The page: drawn at once when its code is in, after it loads otherwise. */
  Page: (props: P) => ReactElement;
}

type Idle = (run: () => void) => void;
const atIdle: Idle = (run) => void whenIdle(run, 2000);

const waiting: (() => Promise<void>)[] = [];
let idleStarted = false;

/**
 * Starts fetching every lazy page once the app is idle; pages made later are fetched at
 * the next idle moment. Call it once the first screen has been rendered.
 */
export function preloadPagesWhenIdle(idle: Idle = atIdle): void {
  idleStarted = true;
  const pages = waiting.splice(0);
  if (pages.length > 0) idle(() => pages.forEach((preload) => void preload().catch(() => {})));
}

/** A page whose code is in a module of its own, loaded by load(). */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null; // a later preload or opening tries again
        throw error;
      },
    ));
  const Lazy = lazy(() => fetch().then((component) => ({ default: component })));

  function Page(props: P): ReactElement {
    // Fixed for the page's life: switching branches later would remount it and lose its state.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return createElement(Suspense, { fallback: null }, createElement(Lazy as ComponentType<P>, props));
  }

  const preload = () => fetch().then(() => undefined);
  waiting.push(preload);
  if (idleStarted) preloadPagesWhenIdle();
  return { preload, Page };
}
