import { useEffect, useMemo, useState } from 'react';
import { checkEntries, type HistoryEntry } from './historyRows';

// Enough for the first rows; the rest is checked in slices once they are on screen, so a
// long history opens as fast as a short one and scrolling stays smooth meanwhile.
const FIRST_CHECK = 200;
const SLICE = 2000;

interface Checked {
  member: readonly unknown[];
  entries: HistoryEntry[];
  checked: number;
}

export interface CheckedEntries {
  /** The entries found good so far, in stored order. */
  entries: HistoryEntry[];
  /** Entries that cannot be shown, among those checked. */
  skipped: number;
  done: boolean;
}

export function useCheckedEntries(member: readonly unknown[]): CheckedEntries {
  const first = useMemo<Checked>(
    () => ({ member, entries: checkEntries(member, 0, FIRST_CHECK), checked: Math.min(FIRST_CHECK, member.length) }),
    [member],
  );
  const [state, setState] = useState(first);
  const current = state.member === member ? state : first;

  useEffect(() => {
    if (current.checked >= member.length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      const to = Math.min(current.checked + SLICE, member.length);
      setState({ member, entries: current.entries.concat(checkEntries(member, current.checked, to)), checked: to });
    };
    // The first slice waits for the first rows to be painted.
    const frame = current === first ? requestAnimationFrame(() => (timer = setTimeout(next, 0))) : undefined;
    if (frame === undefined) timer = setTimeout(next, 0);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [current, first, member]);

  return {
    entries: current.entries,
    skipped: current.checked - current.entries.length,
    done: current.checked >= member.length,
  };
}
