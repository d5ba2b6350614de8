import { useEffect, useMemo, useState } from 'react';
import type { ShownEntry, StoredEntries } from './historyRows';

// Enough for the first rows; the rest is checked in the main thread's idle time, a few
// hundred entries at a time, so a long history opens as fast as a short one and a scroll
// or a fling never waits behind the check.
const FIRST_CHECK = 200;
const SLICE = 250;
const FRAME_BUDGET_MS = 8;

interface Checked {
  member: StoredEntries;
  /** Grows in place as the check goes on; shared by every state of one member. */
  entries: ShownEntry[];
  checked: number;
}

export interface CheckedEntries {
  /** The entries found good so far, in stored order. */
  entries: ShownEntry[];
  /** Entries that cannot be shown, among those checked. */
  skipped: number;
  done: boolean;
}

function checkInto(c: Checked, to: number): void {
  for (let i = c.checked; i < to; i++) {
    const e = c.member.entry(i);
    if (e) c.entries.push(e);
  }
  c.checked = to;
}

type Deadline = { timeRemaining(): number };
function idleSoon(run: (deadline: Deadline) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 200 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => {
    const end = performance.now() + FRAME_BUDGET_MS;
    run({ timeRemaining: () => end - performance.now() });
  }, 0);
  return () => clearTimeout(id);
}

export function useCheckedEntries(member: StoredEntries): CheckedEntries {
  const first = useMemo<Checked>(() => {
    const c: Checked = { member, entries: [], checked: 0 };
    checkInto(c, Math.min(FIRST_CHECK, member.length));
    return c;
  }, [member]);
  // The entries array grows in place; the count tells React that it did.
  const [, setChecked] = useState(first.checked);
  const current = first;

  useEffect(() => {
    if (current.checked >= member.length) return;
    let cancel = () => {};
    const step = (deadline: Deadline) => {
      const before = current.checked;
      const started = performance.now();
      // At least one slice per callback, so a busy main thread still gets to the end.
      do checkInto(current, Math.min(current.checked + SLICE, member.length));
      while (
        current.checked < member.length &&
        deadline.timeRemaining() > 1 &&
        performance.now() - started < FRAME_BUDGET_MS
      );
      if (current.checked !== before) setChecked(current.checked);
      if (current.checked < member.length) cancel = idleSoon(step);
    };
    // The first slice waits for the first rows to be painted.
    const frame = requestAnimationFrame(() => (cancel = idleSoon(step)));
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [current, member]);

  return {
    entries: current.entries,
    skipped: current.checked - current.entries.length,
    done: current.checked >= member.length,
  };
}
