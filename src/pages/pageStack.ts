import { createContext, useContext, type ReactElement } from 'react';

/** The app frame's page stack, as the pages it holds see it. */
export interface PageStack {
  /** Pushes a full page with the platform's page transition. */
  push(page: () => ReactElement): void;
  /** Closes the top page; false when only the home page is left. */
  pop(): Promise<boolean>;
}

export const PageStackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('no page stack above this page');
  return stack;
}
