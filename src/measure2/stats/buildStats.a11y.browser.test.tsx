/*
 * Checks the accessibility of the history tab while its read is pending. The store's read promise
 * never settles, so the spinner stays for as long as axe needs, and recordings are stubbed so that
 * none is stored.
 */
import axe from 'axe-core';
import { beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Utils } from '../../common/historyStore';
import { installPlatform } from '../../platform';
import { testPlatform } from '../../../test/testPlatform';
import { buildStats } from './buildStats';

beforeEach(() => {
  // A store that has not answered yet: the tab stays on its spinner.
  installPlatform(
    testPlatform({ secureStore: { open: () => ({ read: () => new Promise(() => {}), write: async () => {} }) } }),
  );
  vi.spyOn(Utils, 'writeJsonReads').mockResolvedValue(undefined);
});

it('the history tab while it loads: a named progress indicator, no serious axe violation', async () => {
  await render(<div style={{ height: 700, overflowY: 'auto' }}>{buildStats('T1', 1.1, '12.5')}</div>);
  await expect.element(page.getByRole('progressbar', { name: 'Caricamento dello storico' })).toBeVisible();
  // axe examines the whole document with the contrast rule off. Comparing rule ids with an empty
  // list makes a failure name the rules that were broken.
  const { violations } = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
});
