/**
 * Fills this origin's localStorage to the last character, so that any longer value is
 * refused. Self-contained, so an end-to-end test can hand it to page.evaluate.
 */
export function fillLocalStorage(): void {
  let lo = 0;
  let hi = 6_000_000;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    try {
      localStorage.setItem('filler', 'x'.repeat(mid));
      lo = mid;
    } catch {
      hi = mid - 1;
    }
  }
  localStorage.setItem('filler', 'x'.repeat(lo));
}
