/*
 * Checks that lazyPage shares a successful load but forgets a failed one.
 */
import { expect, it, vi } from 'vitest';
import { lazyPage } from './lazyPage';

it('loads a page module once, and again after a failed load', async () => {
  const Page = () => null;
  const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Page);
  const page = lazyPage(importer);
  await expect(page.preload()).rejects.toThrow('offline');
  await expect(page.preload()).resolves.toBeUndefined();
  await page.preload();
  // One rejected load and one good one; the third preload adds none.
  expect(importer).toHaveBeenCalledTimes(2);
});
