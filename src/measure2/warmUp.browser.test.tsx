import { render } from 'vitest-browser-react';
import { afterEach, expect, it, vi } from 'vitest';
import { measureWarmUp } from './warmUp';

afterEach(() => vi.restoreAllMocks());

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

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
