/*
 * Checks the room estimate against the real localStorage by writing just under and just over the
 * figure.
 */
import { afterEach, expect, it } from 'vitest';
import { webSecureStore } from './web';

afterEach(() => localStorage.clear());

it("tells the browser store's room to within a couple of kilobytes, leaving nothing behind", async () => {
  localStorage.clear();
  // Takes a million characters first, so the figure must be what is left, not the whole quota.
  localStorage.setItem('reads', 'x'.repeat(1_000_000));
  const room = (await webSecureStore.room!())!;
  expect(room).toBeGreaterThan(100_000);
  const keys = Object.keys(localStorage);
  expect(keys).toEqual(['reads']);
  // What is said to fit fits; a little more does not.
  expect(() => localStorage.setItem('sensors', 'y'.repeat(room - 2_100))).not.toThrow();
  localStorage.removeItem('sensors');
  expect(() => localStorage.setItem('sensors', 'y'.repeat(room + 2_100))).toThrow();
});
