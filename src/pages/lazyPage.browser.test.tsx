import { useEffect } from 'react';
import { render } from 'vitest-browser-react';
import { expect, it } from 'vitest';
import { lazyPage, preloadPagesWhenIdle } from './lazyPage';

/** A warm-up piece that stays until finish() is called, drawn as a paragraph of that class. */
function waitingPiece(className: string) {
  let finish = () => {};
  function Slow({ done }: { done: () => void }) {
    useEffect(() => {
      finish = done;
    }, [done]);
    return <p className={className}>{className}</p>;
  }
  return { piece: (done: () => void) => <Slow done={done} />, finish: () => finish() };
}

it('keeps a warm-up piece that takes done until it calls it, then draws the next piece', async () => {
  const { piece, finish } = waitingPiece('warm-slow');
  let nextDrawn = false;
  function Next() {
    useEffect(() => {
      nextDrawn = true;
    }, []);
    return <p className="warm-next" />;
  }
  lazyPage(() =>
    Promise.resolve({
      page: () => null,
      warmUp: [piece, <Next key="next" />],
    }),
  );
  preloadPagesWhenIdle((run) => run());

  await expect.poll(() => document.querySelector('.warm-slow')).not.toBeNull();
  // Out of sight and out of the accessibility tree while it is drawn.
  expect(document.querySelector('.warm-slow')!.closest('[aria-hidden="true"]')).not.toBeNull();
  await new Promise((r) => setTimeout(r, 200));
  expect(document.querySelector('.warm-slow')).not.toBeNull();
  expect(nextDrawn).toBe(false);

  finish();
  await expect.poll(() => document.querySelector('.warm-slow')).toBeNull();
  await expect.poll(() => nextDrawn).toBe(true);
  await expect.poll(() => document.querySelector('.warm-next')).toBeNull();
});

it('draws no more warm-up pieces once the page itself has been opened', async () => {
  const { piece, finish } = waitingPiece('warm-first');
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
      warmUp: [piece, <Later key="later" />],
    }),
  );
  preloadPagesWhenIdle((run) => run());
  await expect.poll(() => document.querySelector('.warm-first')).not.toBeNull();

  const screen = await render(<page.Page />);
  await expect.element(screen.getByText('the page')).toBeVisible();
  finish();
  await expect.poll(() => document.querySelector('.warm-first')).toBeNull();
  await new Promise((r) => setTimeout(r, 200));
  expect(laterDrawn).toBe(false);
});
