// Loading what a page shows, and loading it again when the server says something changed.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { api, ApiError } from './api';
import { timeText } from './texts';

import { POLL_MS } from './poll';

export { POLL_MS };

interface Changes {
  /** Grows whenever the server's stamp changes: pages reload what they show. */
  version: number;
  /** When the console last heard from the server, ms. */
  checkedAt: number | null;
  failed: boolean;
}
const ChangesContext = createContext<Changes>({ version: 0, checkedAt: null, failed: false });

export function ChangesProvider({ children }: { children: ReactNode }) {
  const [changes, setChanges] = useState<Changes>({ version: 0, checkedAt: null, failed: false });
  const stamp = useRef<string | null>(null);
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = async () => {
      try {
        const answer = await api.changes();
        if (stopped) return;
        const changed = stamp.current !== null && stamp.current !== answer.stamp;
        stamp.current = answer.stamp;
        setChanges((c) => ({ version: c.version + (changed ? 1 : 0), checkedAt: Date.now(), failed: false }));
      } catch {
        if (!stopped) setChanges((c) => ({ ...c, failed: true }));
      }
      if (!stopped) timer = setTimeout(() => void poll(), POLL_MS);
    };
    void poll();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, []);
  return <ChangesContext.Provider value={changes}>{children}</ChangesContext.Provider>;
}

export function UpdatedAt() {
  const { checkedAt, failed } = useContext(ChangesContext);
  if (checkedAt === null) return null;
  return (
    <span className={failed ? 'updated updated-failed' : 'updated'} data-testid="updated-at">
      {failed ? `Non aggiornato dalle ${timeText(checkedAt)}` : `Aggiornato alle ${timeText(checkedAt)}`}
    </span>
  );
}

export type Loaded<T> =
  { state: 'loading' } | { state: 'error'; error: ApiError } | { state: 'ready'; data: T; reloading: boolean };

/**
 * Runs load when the page opens, when a key changes and when the server's data changes. A
 * reload keeps what is shown until the new answer comes; an answer that a later load has
 * overtaken is dropped.
 */
export function useLoad<T>(load: () => Promise<T>, key: string): [Loaded<T>, () => void] {
  const { version } = useContext(ChangesContext);
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const [again, setAgain] = useState(0);
  const latest = useRef(0);
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  const shownKey = useRef(key);

  useEffect(() => {
    const run = ++latest.current;
    const sameKey = shownKey.current === key;
    shownKey.current = key;
    setLoaded((l) => (l.state === 'ready' && sameKey ? { ...l, reloading: true } : { state: 'loading' }));
    loadRef.current().then(
      (data) => run === latest.current && setLoaded({ state: 'ready', data, reloading: false }),
      (e: unknown) =>
        run === latest.current &&
        setLoaded({
          state: 'error',
          error: e instanceof ApiError ? e : new ApiError(0, 'client', 'Qualcosa è andato storto. Riprova.'),
        }),
    );
  }, [key, version, again]);

  const reload = useCallback(() => setAgain((n) => n + 1), []);
  return [loaded, reload];
}

/** What a page shows while it loads or when loading failed. */
export function LoadState({ loaded, reload }: { loaded: Loaded<unknown>; reload: () => void }) {
  if (loaded.state === 'loading') {
    return (
      <p className="load-state" role="status">
        Caricamento…
      </p>
    );
  }
  if (loaded.state === 'error') {
    return (
      <div className="load-state load-error" role="alert">
        <p>{loaded.error.message}</p>
        <button type="button" className="button" onClick={reload}>
          Riprova
        </button>
      </div>
    );
  }
  return null;
}
