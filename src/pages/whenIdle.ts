/** Runs work once the main thread is idle (or after timeoutMs at the latest); returns a cancel. */
export function whenIdle(run: () => void, timeoutMs = 500): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, Math.min(timeoutMs, 50));
  return () => clearTimeout(id);
}
