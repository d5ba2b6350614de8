// The signed-in account, for every page: who it is and whether it may change anything.
import { createContext, useContext } from 'react';
import type { Account } from './api';

export interface SessionValue {
  account: Account;
  /** Administrators change; a "lettura" account sees no change controls. */
  canChange: boolean;
  signOut: () => void;
  /** The server ended the session (a password change): back to "Accedi" with a word why. */
  ended: (notice: string) => void;
}

export const SessionContext = createContext<SessionValue | null>(null);

export function useSession(): SessionValue {
  const s = useContext(SessionContext);
  if (!s) throw new Error('useSession outside a session');
  return s;
}
