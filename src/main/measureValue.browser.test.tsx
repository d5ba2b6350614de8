/*
 * Renders the root component against a fresh test platform, then follows the back button through
 * both outcomes: a pushed page is popped, and with the home page alone the app is left.
 */
import { beforeEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { MeasureValue } from './measureValue';

let p: TestPlatform;
beforeEach(() => installPlatform((p = testPlatform())));

it('asks for portrait, titles the frame and lets the back button pop down to the home page', async () => {
  const screen = await render(<MeasureValue />);
  await expect.element(screen.getByText('Esegui Lettura', { exact: true })).toBeVisible();
  expect(p.requests).toContain('orientation');
  expect(document.title).toBe('Material App');

  const nav = document.querySelector('ion-nav')!;
  await nav.push(() => <div className="ion-page extra-page">Altra pagina</div>);
  expect(await nav.getLength()).toBe(2);

  p.lifecycle.back();
  // The pop is asynchronous, so the length is polled until it falls from 2 to 1; only then does
  // left still being 0 mean anything.
  await expect.poll(() => nav.getLength()).toBe(1);
  expect(p.lifecycle.left).toBe(0);

  // On the home page, back sends the app to the background instead.
  p.lifecycle.back();
  await expect.poll(() => p.lifecycle.left).toBe(1);
  expect(await nav.getLength()).toBe(1);
});
