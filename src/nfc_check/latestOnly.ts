/**
 * Hands out tokens so that only the newest of several overlapping queries may act on
 * its answer; answers of older ones are dropped.
 */
export class LatestOnly {
  private newest = 0;

  begin(): () => boolean {
    const token = ++this.newest;
    return () => token === this.newest;
  }
}
