import type { Clock } from './index';

// Date.now() follows changes of the device clock (the 31-second rule depends on that);
// performance.now() adds the sub-millisecond digits that Date lacks.
export const systemClock: Clock = {
  nowMicros() {
    const subMs = Math.floor((performance.now() * 1000) % 1000);
    return Date.now() * 1000 + subMs;
  },
  after(ms, action) {
    setTimeout(action, ms);
  },
};
