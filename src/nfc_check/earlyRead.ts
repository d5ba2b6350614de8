// A read started by the start-up picture's button, before the NFC panel exists: the phone is
// asked at the tap itself (Web NFC wants the user's gesture), and the panel shows its answer
// once the live screen has taken over.
import { platform } from '../platform';

let outstanding: Promise<unknown> | null = null;
let kept: Promise<unknown>[] = [];
let released = false;
let consumer: ((reply: Promise<unknown>) => void) | null = null;

function deliver(): void {
  if (!released || !consumer) return;
  for (const reply of kept.splice(0)) consumer(reply);
}

/**
 * The tap on the picture's read button. One read at a time from the picture: taps while its
 * read waits, or while its answer waits for the live screen, open no further pages. A read that
 * failed or was cancelled frees the button for the next tap.
 */
export function startEarlyRead(): void {
  if (outstanding) return;
  const reply = platform().sensorChannel.doReadNFC();
  outstanding = reply;
  reply.then(
    () => {},
    () => {
      if (outstanding === reply) outstanding = null;
    },
  );
  kept.push(reply);
  deliver();
}

/** The live screen is there: the kept reads go to the panel, and later taps are the live button's. */
export function releaseEarlyReads(): void {
  released = true;
  outstanding = null;
  deliver();
}

/** The panel takes the picture's reads; each reply is handled as a read of its own. */
export function takeEarlyReads(consume: (reply: Promise<unknown>) => void): () => void {
  consumer = consume;
  deliver();
  return () => {
    if (consumer === consume) consumer = null;
  };
}

/** For tests: as before any picture. */
export function resetEarlyReads(): void {
  outstanding = null;
  kept = [];
  released = false;
  consumer = null;
}
