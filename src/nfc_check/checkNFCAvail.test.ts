/*
 * Checks the mapping from the platform's availability words to panel codes, and the token rule
 * that lets the panel ignore outdated answers.
 */
import { describe, expect, it } from 'vitest';
import { checkNFCAvail, nfcStateOf } from './checkNFCAvail';
import { LatestOnly } from './latestOnly';

describe('NFC availability code', () => {
  // The match is exact: 'AVAILABLE' in capitals and the empty string both fall to 0.
  it.each([
    ['available', 1],
    ['disabled', 2],
    ['unsupported', 0],
    ['', 0],
    ['AVAILABLE', 0],
    ['NDEF_PUSH_DISABLED', 0],
  ])('%j gives %d', (answer, code) => {
    expect(nfcStateOf(answer)).toBe(code);
  });

  it('passes a failed query on instead of turning it into 0', async () => {
    const boom = new Error('no service');
    await expect(checkNFCAvail(() => Promise.reject(boom))).rejects.toBe(boom);
  });
});

describe('LatestOnly', () => {
  it('lets only the newest query act, whatever order the answers come in', () => {
    const latest = new LatestOnly();
    // The tokens are 1 and 2 here; a token holds only while it equals the newest count, so begin()
    // alone outdates the earlier ones.
    const first = latest.begin();
    const second = latest.begin();
    expect(second()).toBe(true);
    expect(first()).toBe(false);
    const third = latest.begin();
    expect(second()).toBe(false);
    expect(third()).toBe(true);
  });
});
