// A pairing code as the office prints it and the technician types it: the server makes it,
// the phone checks what was typed before sending it. Keep the two in step here.

// No I, O, 0 or 1: a code is read off a screen and typed with gloves on.
export const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 12 of 32 letters: 60 bits, past guessing within a code's 24 hours even unthrottled. */
export const CODE_LENGTH = 12;

/** The code in groups of four, ABCD-EFGH-2345. */
export const printedCode = (bare: string): string => bare.match(/.{1,4}/g)!.join('-');

/** The typed text as a printed code (any case, dashes and blanks anywhere), or null when it cannot be one. */
export function typedCode(typed: string): string | null {
  const bare = typed.toUpperCase().replace(/[\s-]/g, '');
  if (bare.length !== CODE_LENGTH) return null;
  for (const c of bare) if (!CODE_LETTERS.includes(c)) return null;
  return printedCode(bare);
}
