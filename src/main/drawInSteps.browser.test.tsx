/*
 * Drives useDrawSteps through a small page that renders one span per step, so counting spans tells
 * which step the hook has reached. Slot plays the page stack's box, whose invisible class the hook
 * looks for when it decides whether to wait for ionViewWillEnter.
 */
import { useRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { DrawInSteps, useDrawSteps } from './drawInSteps';

function Steps() {
  const ref = useRef<HTMLDivElement>(null);
  const step = useDrawSteps(3, ref);
  return (
    <div ref={ref} data-testid="page">
      {Array.from({ length: step }, (_, i) => (
        <span key={i}>step {i + 1}</span>
      ))}
    </div>
  );
}

/** The page as the page stack holds it before its slide: in a box marked invisible. */
function Slot({ invisible, children }: { invisible: boolean; children: ReactNode }) {
  return (
    <div className={invisible ? 'ion-page ion-page-invisible' : 'ion-page'} data-testid="slot">
      {children}
    </div>
  );
}

const drawn = () => document.querySelectorAll('[data-testid="page"] span').length;

// Runs after failed tests too, so a held clock cannot stall the tests that follow.
afterEach(() => vi.useRealTimers());

describe('drawing a page in steps', () => {
  it('draws the whole page at once outside a push', async () => {
    const screen = await render(<Steps />);
    // Without DrawInSteps the hook's state starts at the last step, so no waiting is needed here.
    expect(screen.container.querySelectorAll('span')).toHaveLength(3);
  });

  it('waits for its own slide to start, then draws every step', async () => {
    const screen = await render(
      <Slot invisible>
        <DrawInSteps>
          <Steps />
        </DrawInSteps>
      </Slot>,
    );
    expect(drawn()).toBe(1);
    // Another page's slide is not this one's.
    document.body.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn()).toBe(1);

    // The event does not bubble, yet the hook hears it through its capturing listener on document;
    // the slot contains the page, so it counts as the page's own slide.
    screen
      .getByTestId('slot')
      .element()
      .dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    await expect.poll(drawn).toBe(3);
  });

  it('draws on at once when the slide started before the first step was drawn', async () => {
    await render(
      <Slot invisible={false}>
        <DrawInSteps>
          <Steps />
        </DrawInSteps>
      </Slot>,
    );
    // Polled because steps 2 and 3 each come from their own zero timeout.
    await expect.poll(drawn).toBe(3);
  });

  it('draws on after a while when no slide is announced', async () => {
    // Set before the render, so the hook's fallback timeout is made on the held clock.
    vi.useFakeTimers();
    await render(
      <Slot invisible>
        <DrawInSteps>
          <Steps />
        </DrawInSteps>
      </Slot>,
    );
    // 400 ms is still short of the hook's 500 ms wait.
    await vi.advanceTimersByTimeAsync(400);
    expect(drawn()).toBe(1);
    await expect
      .poll(async () => {
        // The held clock moves only here: the first 100 ms reaches the fallback at 500, and later
        // rounds run the timeout set after step 2 is drawn.
        await vi.advanceTimersByTimeAsync(100);
        return drawn();
      })
      .toBe(3);
  });
});
