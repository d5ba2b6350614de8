/*
 * Holds listeners and back handlers in sets; emit and back call them synchronously, while left
 * counts the calls to leave.
 */
import type { Lifecycle, LifecycleState } from './index';

/** A lifecycle that tests drive by hand. */
export class MemoryLifecycle implements Lifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  private backHandlers = new Set<() => void>();
  left = 0;

  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onBack(handler: () => void) {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }
  leave() {
    this.left++;
  }
  emit(state: LifecycleState) {
    // Iterates over a copy, because a Set would also visit listeners added during the round.
    for (const l of [...this.listeners]) l(state);
  }
  back() {
    for (const h of [...this.backHandlers]) h();
  }
  get subscribers() {
    return this.listeners.size;
  }
}
