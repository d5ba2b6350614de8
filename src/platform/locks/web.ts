import type { HistoryLock } from './index';
import { inProcessLock } from './inProcess';

const LOCK_NAME = 'vardelo-history';
// Chromium hands a window the lock before that window's copy of localStorage has caught up
// with the last holder's writes (each goes its own way through the browser). Every job under
// the lock therefore counts one turn, in localStorage after the job's writes and in IndexedDB,
// which every window reads alike; the next holder waits until its localStorage shows that turn.
const TURN_KEY = 'historyTurn';
const DB_NAME = 'vardelo-history-lock';
const STORE = 'turn';
/** Longer than any catch-up seen; past it the job goes on rather than wait forever. */
const CATCH_UP_MS = 3000;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let db: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  return db;
}

async function sharedTurn(): Promise<number> {
  const t = (await openDb()).transaction(STORE, 'readonly');
  const n = await request(t.objectStore(STORE).get(0));
  return typeof n === 'number' ? n : 0;
}

async function setSharedTurn(n: number): Promise<void> {
  const t = (await openDb()).transaction(STORE, 'readwrite');
  t.objectStore(STORE).put(n, 0);
  await new Promise<void>((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
  });
}

const localTurn = () => Number(window.localStorage.getItem(TURN_KEY) ?? '0') || 0;

/** Resolves once this window's localStorage shows the turn, or after CATCH_UP_MS. */
function caughtUp(turn: number): Promise<void> {
  if (localTurn() >= turn) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('storage', seen);
      clearTimeout(timer);
      resolve();
    };
    const seen = () => {
      if (localTurn() >= turn) done();
    };
    const timer = setTimeout(done, CATCH_UP_MS);
    window.addEventListener('storage', seen);
  });
}

async function underTurns<T>(job: () => Promise<T>): Promise<T> {
  let turn: number | null;
  try {
    turn = await sharedTurn();
    await caughtUp(turn);
  } catch {
    turn = null; // no IndexedDB here: the lock alone
  }
  try {
    return await job();
  } finally {
    if (turn !== null) {
      try {
        // A full store refuses the turn too; then no one waits for it.
        window.localStorage.setItem(TURN_KEY, String(turn + 1));
        await setSharedTurn(turn + 1);
      } catch {
        // The next holder reads what it sees.
      }
    }
  }
}

/**
 * The Web Locks API holds across every window and worker of the origin; a browser without
 * it (old, or a page that is not a secure context) falls back to a lock within the page.
 */
export function webHistoryLock(locks: LockManager | undefined = globalThis.navigator?.locks): HistoryLock {
  if (!locks) return inProcessLock();
  return {
    // Awaited here: TypeScript 5's DOM types give request a promise of the callback's promise.
    exclusive: async <T>(job: () => Promise<T>): Promise<T> =>
      await locks.request(LOCK_NAME, { mode: 'exclusive' }, () => underTurns(job)),
  };
}
