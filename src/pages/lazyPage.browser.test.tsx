import { useEffect } from 'react';
import { render } from 'vitest-browser-react';
import { afterEach, expect, it, vi } from 'vitest';
import { UpdateNotice } from '../appUpdate/UpdateNotice';
import { installPlatform } from '../platform';
import { testPlatform } from '../../test/testPlatform';
import { IonApp } from '../platform/ui';
import { lazyPage, preloadPagesWhenIdle } from './lazyPage';

/**
 * A warm-up piece that stays until finish() is called, drawn as a paragraph of that class;
 * `drawn` resolves once it is on the page and finish() can end it.
 */
function waitingPiece(className: string) {
  let finish = () => {};
  let markDrawn = () => {};
  const drawn = new Promise<void>((resolve) => (markDrawn = resolve));
  function Slow({ done }: { done: () => void }) {
    useEffect(() => {
      finish = done;
      markDrawn();
    }, [done]);
    return <p className={className}>{className}</p>;
  }
  return { piece: (done: () => void) => <Slow done={done} />, finish: () => finish(), drawn };
}

afterEach(() => {
  vi.useRealTimers();
});

/** Resolves at the next idle moment, after any idle work asked for before. */
const nextIdle = () => new Promise<void>((r) => requestIdleCallback(() => r()));

/** The hidden boxes the pieces are drawn in. */
const warmUpBoxes = () => document.querySelectorAll('body > [aria-hidden="true"]');

it('keeps a warm-up piece that takes done until it calls it, then draws the next piece', async () => {
  const { piece, finish, drawn } = waitingPiece('warm-slow');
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
  // Frames and timers on a clock of the test's own: the piece must outlast both.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  preloadPagesWhenIdle((run) => run());

  await drawn; // not a poll: a poll moves a fake clock on
  // Out of sight and out of the accessibility tree while it is drawn.
  expect(document.querySelector('.warm-slow')!.closest('[aria-hidden="true"]')).not.toBeNull();
  vi.advanceTimersByTime(1000); // some 60 frames; an element piece is kept for two
  expect(document.querySelector('.warm-slow')).not.toBeNull();
  expect(nextDrawn).toBe(false);

  finish();
  vi.advanceTimersByTime(0); // done ends the piece on a timer; the next piece runs on real frames
  vi.useRealTimers();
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
  // The next piece would be drawn at the next idle moment, its box put in at once.
  await nextIdle();
  expect(warmUpBoxes()).toHaveLength(0);
  expect(laterDrawn).toBe(false);
});

it('draws no warm-up piece before the start-up has ended', async () => {
  const { piece, finish, drawn } = waitingPiece('warm-late');
  let fetched = false;
  lazyPage(() => {
    fetched = true;
    return Promise.resolve({ page: () => null, warmUp: [piece] });
  });
  let startedUp = () => {};
  preloadPagesWhenIdle(
    (run) => run(),
    (run) => (startedUp = run),
  );
  // Fetched by the preload, whose next step asks for the piece's idle moment: a piece not held
  // back would have its box by the idle moment after that, kept until finish().
  await expect.poll(() => fetched).toBe(true);
  await nextIdle();
  expect(warmUpBoxes()).toHaveLength(0);

  startedUp();
  await drawn;
  expect(warmUpBoxes()).toHaveLength(1);
  finish();
  await expect.poll(() => warmUpBoxes()).toHaveLength(0);
});

it('a page whose code cannot be fetched shows a stand-in and the update notice, never a blank page', async () => {
  const p = testPlatform();
  installPlatform(p);
  const gone = lazyPage<object>(() =>
    Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/pages-old.js')),
  );
  const screen = await render(
    <IonApp>
      <gone.Page />
      <UpdateNotice />
    </IonApp>,
  );
  await expect.element(screen.getByRole('alert')).toHaveTextContent(/l'app è stata aggiornata in un'altra finestra/);
  const button = screen.getByRole('button', { name: 'Aggiorna' });
  await expect.element(button).toBeVisible();
  expect(document.body.textContent).not.toContain('Failed to fetch');
  await button.click();
  await expect.poll(() => p.appUpdate.applied).toBe(1);
  expect(p.appUpdate.gone).toBe(1);
});
