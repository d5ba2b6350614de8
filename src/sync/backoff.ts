// How long sync waits before it tries again after a failure: doubling from a few seconds
// up to a cap, each wait spread a little so that a team's phones do not all come back at once.

export const FIRST_RETRY_MS = 5_000;
export const MAX_RETRY_MS = 5 * 60_000;

/** The wait before retry number `attempt` (0 for the first), with random() in [0, 1). */
export function retryDelayMs(attempt: number, random: () => number = Math.random): number {
  const full = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 30));
  // Between three quarters of the wait and the whole of it.
  return Math.round(full * (0.75 + 0.25 * random()));
}
