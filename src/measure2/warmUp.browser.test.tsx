import { render } from 'vitest-browser-react';
import { afterEach, expect, it, vi } from 'vitest';
import { drawnParts, frames } from '../../test/drawnParts';
import { installPlatform } from '../platform';
import { testPlatform } from '../../test/testPlatform';
import { IonApp } from '../platform/ui';
import { MeasureValues } from './measureValues';
import { measureWarmUp } from './warmUp';

afterEach(() => vi.restoreAllMocks());

it('draws every warm-up piece with nothing said on the console', async () => {
  const said = vi.spyOn(console, 'error');
  const warned = vi.spyOn(console, 'warn');
  for (const piece of measureWarmUp) {
    let done = false;
    const screen = await render(typeof piece === 'function' ? piece(() => (done = true)) : piece);
    // Until every Ionic element has drawn, and a push piece has ended its slide.
    await expect
      .poll(() =>
        [...screen.container.querySelectorAll('*')].every(
          (el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated'),
        ),
      )
      .toBe(true);
    if (typeof piece === 'function') await expect.poll(() => done).toBe(true);
    await frames(2);
    await screen.unmount();
  }
  expect(said.mock.calls).toEqual([]);
  expect(warned.mock.calls).toEqual([]);
});

// Plain boxes of the screen's own layout: nothing of theirs to compile or make first.
const NOT_WARMED = new Set(['.measure-layout', '.measure-tab-scroll']);

it('warms every part of the measurement screen that its first opening draws', async () => {
  installPlatform(testPlatform());
  const screen = await render(
    <IonApp>
      <MeasureValues tagId="T1" galvanText="12.5" potentialText="-1.10" description="d" />
    </IonApp>,
  );
  await expect.poll(() => screen.container.querySelectorAll('.gauge-needle').length).toBeGreaterThan(0);
  await frames(2);
  // The history tab's list comes with the store's answer, after the first frame: whether it is
  // there by now depends on the machine's speed, so it is left out of the comparison.
  const onScreen = drawnParts(screen.container.querySelector('.measure-page')!, '.measure-stats');
  await screen.unmount();

  const warmed = new Set<string>();
  for (const piece of measureWarmUp) {
    let done = typeof piece !== 'function';
    const drawn = await render(typeof piece === 'function' ? piece(() => (done = true)) : piece);
    await expect.poll(() => done).toBe(true);
    await frames(2);
    drawnParts(drawn.container).forEach((p) => warmed.add(p));
    await drawn.unmount();
  }
  const missing = [...onScreen].filter((p) => !warmed.has(p) && !NOT_WARMED.has(p));
  expect(missing).toEqual([]);
});
