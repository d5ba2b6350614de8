/** How often the console asks the server whether anything changed. */
export const POLL_MS = 15_000;
