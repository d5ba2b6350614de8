/*
 * Checks in a real browser what a tap on the reading button leaves in localStorage, for a long
 * history and for a store with no room left. Each test seeds the keys through openApp, taps, then
 * polls the stored keys or the page until the outcome shows. The phone is shared with the hook
 * that closes its context after each test, so no storage carries over.
 */
import { afterAll, afterEach, expect, it } from 'vitest';
import { jsonText } from '../src/common/jsonText';
import { closeBrowser, openApp, storedKeys, type Phone } from './harness';
import { fillLocalStorage } from '../test/fillLocalStorage';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});
afterAll(closeBrowser);

it('stores a reading of a long history through the worker, byte for byte as the encoder writes it', async () => {
  // 10,000 entries, about 0.6 million characters: past the size handed to the worker.
  const doc: Record<string, unknown[]> = { T0: [], T1: [] };
  // For example i = 61 goes to T1 with date 2024-03-02 08:01:00.000 and pw 1.05. Dates repeat and
  // are not sorted, so the stored order must be the order of insertion.
  for (let i = 0; i < 10_000; i++) {
    const minute = String(i % 60).padStart(2, '0');
    doc[i % 2 ? 'T1' : 'T0']!.push({
      date: `2024-03-0${1 + (i % 5)} 08:${minute}:00.000`,
      pw: i % 3 ? 1.05 : 1,
      galvan: '5.2',
    });
  }
  const reads = jsonText(doc);
  phone = await openApp({
    scenario: `answer=${encodeURIComponent('T1|12.5|-1.1|d')}`,
    storage: { reads, lastRead: '2024-03-05 08:59:00.000' },
  });
  await phone.page.getByText('Esegui Lettura', { exact: true }).click();
  await expect.poll(async () => (await storedKeys(phone!.page)).reads !== reads, { timeout: 20_000 }).toBe(true);
  const { reads: after, lastRead } = await storedKeys(phone.page);
  // The time of the reading is not known beforehand, so it is taken from lastRead. The answer's
  // -1.1 must be stored as pw 1.1, without its sign, at the end of T1.
  doc.T1!.push({ date: lastRead, pw: 1.1, galvan: '12.5' });
  expect(after).toBe(jsonText(doc));
  expect(phone.logs.filter((l) => l.includes('history store'))).toEqual([]);
});

it('tells, above the tab bar, that a full browser store refused the reading, and keeps the history', async () => {
  const reads = '{"T1":[{"date":"2024-03-05 08:00:00.000","pw":1.1,"galvan":"12.5"}]}';
  phone = await openApp({
    scenario: `answer=${encodeURIComponent('T1|12.5|-1.1|d')}`,
    storage: { reads, lastRead: '2024-03-05 08:00:00.000' },
  });
  // Fill the origin's localStorage to its last character.
  await phone.page.evaluate(fillLocalStorage);
  await phone.page.getByText('Esegui Lettura', { exact: true }).click();
  const notice = phone.page.getByText('Lettura non salvata nello storico: memoria piena.');
  await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true);
  const toastBottom = await notice.evaluate((e) => e.getBoundingClientRect().bottom);
  const barTop = await phone.page.locator('.measure-footer').evaluate((e) => e.getBoundingClientRect().top);
  // Page coordinates grow downwards, so a bottom edge at or above the bar means no overlap.
  expect(toastBottom).toBeLessThanOrEqual(barTop);
  expect((await storedKeys(phone.page)).reads).toBe(reads);
  expect(phone.logs.some((l) => l.includes('QuotaExceededError'))).toBe(true);
});
