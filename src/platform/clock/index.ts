export interface Clock {
  /** Wall-clock time in whole microseconds since the epoch. */
  nowMicros(): number;
  /** A one-shot timer; never cancelled by the app. */
  after(ms: number, action: () => void): void;
}
