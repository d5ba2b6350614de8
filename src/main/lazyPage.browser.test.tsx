/*
 * Follows the warm-up pieces that a lazyPage loader returns beside its page, once
 * preloadPagesWhenIdle has been called. A piece that takes done holds up the queue until the test
 * calls the captured finish, which shows the order of the pieces and, in the second test, that
 * opening the page ends the warm-up.
 */
import { useEffect } from 'react';
import { render } from 'vitest-browser-react';
import { expect, it } from 'vitest';
import { lazyPage, preloadPagesWhenIdle } from './lazyPage';

it('keeps a warm-up piece that takes done until it calls it, then draws the next piece', async () => {
  let finish = () => {};
  function Slow({ done }: { done: () => void }) {
    useEffect(() => {
      // Hands done out to the test, which thereby decides when this piece is finished.
      finish = done;
    }, [done]);
    return <p className="warm-slow">slow</p>;
  }
  // Set from an effect, so it records that the piece was mounted even if it is gone before a poll
  // looks.
  let nextDrawn = false;
  function Next() {
    useEffect(() => {
      nextDrawn = true;
    }, []);
    return <p className="warm-next" />;
  }
  // The returned page is not needed: the call alone makes it known to preloadPagesWhenIdle.
  lazyPage(() =>
    Promise.resolve({
      page: () => null,
      warmUp: [(done: () => void) => <Slow done={done} />, <Next key="next" />],
    }),
  );
  // This runner starts the work at once instead of waiting for an idle moment.
  preloadPagesWhenIdle((run) => run());

  await expect.poll(() => document.querySelector('.warm-slow')).not.toBeNull();
  // Out of sight and out of the accessibility tree while it is drawn.
  expect(document.querySelector('.warm-slow')!.closest('[aria-hidden="true"]')).not.toBeNull();
  // Leaves time for the piece to be dropped or the next one drawn too early; neither may happen
  // before finish is called.
  await new Promise((r) => setTimeout(r, 200));
  expect(document.querySelector('.warm-slow')).not.toBeNull();
  expect(nextDrawn).toBe(false);

  finish();
  await expect.poll(() => document.querySelector('.warm-slow')).toBeNull();
  await expect.poll(() => nextDrawn).toBe(true);
  await expect.poll(() => document.querySelector('.warm-next')).toBeNull();
});

it('draws no more warm-up pieces once the page itself has been opened', async () => {
  let finish = () => {};
  function Slow({ done }: { done: () => void }) {
    useEffect(() => {
      finish = done;
    }, [done]);
    return <p className="warm-first">first</p>;
  }
  let laterDrawn = false;
  function Later() {
    useEffect(() => {
      laterDrawn = true;
    }, []);
    return null;
  }
  const page = lazyPage(() =>
    Promise.resolve({
      page: () => <p>the page</p>,
      warmUp: [(done: () => void) => <Slow done={done} />, <Later key="later" />],
    }),
  );
  preloadPagesWhenIdle((run) => run());
  await expect.poll(() => document.querySelector('.warm-first')).not.toBeNull();

  // The page is opened while the first piece is still held, so the later piece is still waiting
  // its turn.
  const screen = await render(<page.Page />);
  await expect.element(screen.getByText('the page')).toBeVisible();
  finish();
  await expect.poll(() => document.querySelector('.warm-first')).toBeNull();
  // That something is not drawn cannot be polled for, so a fixed wait gives it the chance to
  // appear.
  await new Promise((r) => setTimeout(r, 200));
  expect(laterDrawn).toBe(false);
});
