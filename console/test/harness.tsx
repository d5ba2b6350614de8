// Opens the console in the test page against the fake server.
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { App } from '../src/App';
import { setCsrfToken } from '../src/api';
import { FakeServer, fakeFetch, type FakeState } from './fakeServer';

/**
 * The order matters: openConsole takes the first as its default, and a test picks the phone as
 * [1].
 */
export const VIEWPORTS = [
  { name: 'desk', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/**
 * Taken when the module loads, before openConsole puts the fake in its place; read any later, it
 * could be the fake itself.
 */
const realFetch = window.fetch;

export interface Opened {
  server: FakeServer;
  screen: Awaited<ReturnType<typeof render>>;
}

/**
 * Session, fetch, token and address are all set before render, because the console may use them
 * from its first moment. state is shared with the server, not copied, so a test can change it
 * while the page is open. A role that no account has opens the console signed out.
 */
export async function openConsole(
  state: FakeState,
  {
    as = 'amministratore',
    hash = '#/',
    now = Date.now(),
    viewport = VIEWPORTS[0],
  }: {
    as?: 'amministratore' | 'lettura' | null;
    hash?: string;
    now?: number | (() => number);
    viewport?: { width: number; height: number };
  } = {},
): Promise<Opened> {
  await page.viewport(viewport.width, viewport.height);
  const server = new FakeServer(state, typeof now === 'number' ? () => now : now);
  state.session = as === null ? null : (state.accounts.find((a) => a.role === as)?.email ?? null);
  window.fetch = fakeFetch(server);
  setCsrfToken(null);
  history.replaceState(null, '', `${location.pathname}${location.search}${hash}`);
  const screen = await render(<App />);
  return { server, screen };
}

export function restoreFetch(): void {
  window.fetch = realFetch;
}

/** The console's root element, for axe and text checks. */
export const root = () => document.querySelector<HTMLElement>('.shell, .center-page') ?? document.body;
