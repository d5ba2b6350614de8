/** Gives the event loop a turn (a paint, a tap) between slices of long work. */
export type Pause = () => Promise<void>;

/** A macrotask turn: a resolved promise would not let the page paint. */
export const nextTurn: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Reports how far long work has got, 0 to 1. */
export type Progress = (fraction: number) => void;

/** Rows of work done between two turns of the event loop. */
export const SLICE = 2000;
