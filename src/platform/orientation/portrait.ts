export type LockPortrait = (options: { orientation: 'portrait' }) => Promise<void>;

/**
 * Asks for both portraits. On Android the activity already declares sensorPortrait, and every
 * lock type of the orientation plugin would narrow it ('portrait' means upright only there), so
 * nothing is sent. Elsewhere 'portrait' covers both.
 */
export async function requestBothPortraits(platformName: string, lock: LockPortrait): Promise<void> {
  if (platformName === 'android') return;
  await lock({ orientation: 'portrait' });
}
