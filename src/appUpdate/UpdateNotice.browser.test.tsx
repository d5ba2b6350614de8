/*
 * Renders the notice in a real browser on top of a test platform. `publish()` plays the arrival of
 * a new version, and `applied` tells whether the update was carried out. One test publishes after
 * rendering, the other before.
 */
import { beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { IonApp } from '../platform/ui';
import { UpdateNotice } from './UpdateNotice';

let p: TestPlatform;
// A fresh platform before each render, so neither a published version nor the `applied` count
// carries over.
beforeEach(() => installPlatform((p = testPlatform())));

const notice = () => document.querySelector('.update-notice');
const frame = () => (
  <IonApp>
    <UpdateNotice />
  </IonApp>
);

it('shows nothing until a version is waiting, then updates only on the press of "Aggiorna"', async () => {
  await render(frame());
  expect(notice()).toBeNull();

  p.appUpdate.publish();
  await expect.element(page.getByRole('status')).toHaveTextContent('È disponibile una nuova versione.');
  const button = page.getByRole('button', { name: 'Aggiorna' });
  await expect.element(button).toBeVisible();
  expect(button.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
  // Above the bottom edge of the phone, clear of the screen's sides.
  const box = notice()!.getBoundingClientRect();
  // Gaps to the left, right and bottom edges, 8 px each.
  expect([box.left, window.innerWidth - box.right, window.innerHeight - box.bottom]).toEqual([8, 8, 8]);
  expect(p.appUpdate.applied).toBe(0);

  await button.click();
  await expect.poll(() => p.appUpdate.applied).toBe(1);
});

it('shows at once when a version was already waiting, and "Più tardi" closes it without updating', async () => {
  // Published before the component has subscribed, so the later subscription must still report it.
  p.appUpdate.publish();
  await render(frame());
  await page.getByRole('button', { name: 'Più tardi' }).click();
  await expect.poll(notice).toBeNull();
  expect(p.appUpdate.applied).toBe(0);
});
