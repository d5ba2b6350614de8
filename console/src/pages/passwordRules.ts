export const MIN_PASSWORD = 12;

/** What is wrong with a new password typed twice, in Italian; null when nothing is. */
export function passwordProblem(password: string, again: string): string | null {
  if ([...password].length < MIN_PASSWORD) return `La password deve avere almeno ${MIN_PASSWORD} caratteri.`;
  if (password !== again) return 'Le due password non coincidono.';
  return null;
}
