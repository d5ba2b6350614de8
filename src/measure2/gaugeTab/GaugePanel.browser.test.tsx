/*
 * Renders the gauge panel in a real browser and checks what reaches the page: the names, needle
 * angles and sizes of its two gauges, and which places answer a tap or show a ripple. Animation
 * frames run on a fake clock, so a test renders, advances that clock past the needle's 1000 ms run
 * and then reads the angles from the DOM. The lookups rely on document order, potential first and
 * current second. The expected sizes assume a screen 390 wide, which the resizing test has to put
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '../../platform/ui';
import { GaugePanel } from './GaugePanel';

/**
 * Degrees, growing clockwise: the scale starts at 130 and sweeps 280, so 1.2 of 2.4 gives 130 +
 * 140 = 270, straight up. A gauge without a needle adds no entry here.
 */
const needles = () => [...document.querySelectorAll<SVGGElement>('.gauge-needle')].map((g) => Number(g.dataset.angle));
const gauges = () => [...document.querySelectorAll<SVGSVGElement>('svg[role="img"]')];

beforeEach(() => {
  // Only animation frames and performance are faked: the needles move when a test advances the
  // clock, while ordinary timeouts on the page keep running.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('gauge panel', () => {
  it('shows both readings, named for assistive technology', async () => {
    const screen = await render(<GaugePanel pw={1.2} galvanText="07.50" onGaugeTap={() => {}} />);
    await expect.element(screen.getByRole('img', { name: 'Potenziale serbatoio: 1.20v' })).toBeVisible();
    await expect.element(screen.getByRole('img', { name: 'Corrente galvanica: 07.50 mA' })).toBeVisible();
    // 100 ms beyond the animation, so both needles rest; 07.50 of 20 stands at 130 + 280 * 7.5 /
    // 20 = 235.
    vi.advanceTimersByTime(1100);
    expect(needles()).toEqual([270, 235]);
    const [potential, current] = gauges().map((g) =>
      [...g.querySelectorAll('[data-gauge-label]')].map((t) => t.textContent),
    );
    // The minus comes from the label format, so even zero carries it. The labels at the two
    // maxima, 2.4 and 20, are left out.
    expect(potential![0]).toBe('-0');
    expect(potential).not.toContain('-2.4');
    expect(current).not.toContain('20');
  });

  it('a rebuild with the same reading keeps the needles and texts still', async () => {
    const tap = vi.fn();
    const panel = (pw: number, galvan: string) => <GaugePanel pw={pw} galvanText={galvan} onGaugeTap={tap} />;
    const screen = await render(panel(0.9, '19.5'));
    vi.advanceTimersByTime(1100);
    const settled = needles();
    await screen.rerender(panel(0.9, '19.5'));
    expect(needles()).toEqual(settled);
    // No frame is pending, so the equal reading did not start a run that would merely end at the
    // same angle.
    expect(vi.getTimerCount()).toBe(0);
    await screen.rerender(panel(1.5, '19.5'));
    // Only the potential moves, and its text is new at once.
    await expect.element(screen.getByRole('img', { name: 'Potenziale serbatoio: 1.50v' })).toBeInTheDocument();
    // Half of the 1000 ms run: the potential needle has left 235 (0.9) on its way to 305 (1.5).
    vi.advanceTimersByTime(500);
    expect(needles()[0]).toBeGreaterThan(settled[0]!);
    expect(needles()[1]).toBe(settled[1]);
  });

  it('leaves the current gauge without a needle when its text is not a number', async () => {
    const screen = await render(<GaugePanel pw={1.1} galvanText="--" onGaugeTap={() => {}} />);
    await expect.element(screen.getByRole('img', { name: 'Corrente galvanica: -- mA' })).toBeVisible();
    vi.advanceTimersByTime(1100);
    // A single entry means that just the potential gauge drew a needle, at 258.333.
    expect(needles()).toEqual([Number((130 + (280 * 1.1) / 2.4).toFixed(3))]);
  });

  it('sizes each gauge 350 tall between its 64 px side spaces', async () => {
    await render(<GaugePanel pw={1.2} galvanText="10" onGaugeTap={() => {}} />);
    const [potential, current] = gauges().map((g) => g.getBoundingClientRect());
    // Phone, 390 wide: the potential section is set in by 10 at each side, the current one not.
    expect(potential).toMatchObject({ left: 10 + 64, width: 390 - 20 - 128, height: 350 });
    expect(current).toMatchObject({ left: 64, width: 390 - 128, height: 350 });
  });

  // The widths are the screen less 2 * (64 + 10) for the potential and less 2 * 64 for the
  // current: 390 gives 242 and 262.
  it.each([
    [390, 242, 262],
    [360, 212, 232],
  ])('on a screen %i wide, draws both dials at their final width before the panel is laid out', async (w, p, c) => {
    // The screen's width is read again once the window has told of its resize.
    const resize = (width: number) => {
      const told = new Promise((resolve) => window.addEventListener('resize', resolve, { once: true }));
      // An unchanged width fires no resize event, so waiting for one would never end. Otherwise
      // the wait matters, because expectedDialWidth keeps its cached width until that event clears
      // it.
      return width === window.innerWidth ? Promise.resolve() : page.viewport(width, 844).then(() => told);
    };
    await resize(w);
    try {
      // Under display: none the dials have no box to measure, so their viewBox has to come from
      // expectedWidth.
      const screen = await render(
        <div data-testid="holder" style={{ display: 'none' }}>
          <GaugePanel pw={1.2} galvanText="10" onGaugeTap={() => {}} />
        </div>,
      );
      const viewBoxes = () => gauges().map((g) => g.getAttribute('viewBox'));
      // What the boxes will measure once laid out.
      expect(viewBoxes()).toEqual([`0 0 ${p} 350`, `0 0 ${c} 350`]);
      expect(gauges().map((g) => g.querySelectorAll('[data-gauge-label]').length > 0)).toEqual([true, true]);
      // Now the boxes get their real size. The viewBox must stay as it was, or the dials would
      // change on their first appearance.
      screen.getByTestId('holder').element().removeAttribute('style');
      await expect.element(screen.getByRole('img', { name: 'Potenziale serbatoio: 1.20v' })).toBeVisible();
      expect(gauges().map((g) => g.getBoundingClientRect().width)).toEqual([p, c]);
      expect(viewBoxes()).toEqual([`0 0 ${p} 350`, `0 0 ${c} 350`]);
    } finally {
      // Runs even when an assertion fails, since other tests compute with a screen 390 wide.
      await resize(390);
    }
  });

  it('on a wide screen the height bounds the dial', async () => {
    await render(
      <div style={{ width: 900 }}>
        <GaugePanel pw={1.2} galvanText="10" onGaugeTap={() => {}} />
      </div>,
    );
    const current = gauges()[1]!;
    // Drawn first for a phone's width, then for its box once that has been laid out.
    await expect.poll(() => current.getBoundingClientRect().width).toBe(900 - 128);
    expect(current.getBoundingClientRect()).toMatchObject({ width: 900 - 128, height: 350 });
    // The ring reaches up to the radius straight above the centre: 175 - 0.95 * 175.
    const ring = current.querySelector('path')!.getBBox();
    // The box is 772 by 350, so the height sets the radius, 350 / 2 = 175, and the ring's top lies
    // at 175 - 166.25 = 8.75.
    expect(ring.y).toBeCloseTo(175 - 0.95 * 175, 1);
  });
});

describe('tap areas', () => {
  // Points as fractions of an element's box.
  async function tapAt(el: Element, fx: number, fy: number) {
    const r = el.getBoundingClientRect();
    await userEvent.click(el, { position: { x: r.width * fx, y: r.height * fy } });
  }

  // The number picks from the targets inside the test, because no element exists yet when this
  // table is built.
  it.each([
    ['the potential title', 0, false],
    ['the space left of the potential gauge', 1, true],
    ['the potential dial', 2, true],
    ['the current title', 3, true],
    ['the space right of the current gauge', 4, true],
    ['the current dial', 5, true],
  ])('%s', async (_name, which, runs) => {
    const tap = vi.fn();
    await render(<GaugePanel pw={1.2} galvanText="10" onGaugeTap={tap} />);
    const [title1, title2] = [...document.querySelectorAll('.gauge-panel-title')];
    const [box1, box2] = gauges().map((g) => g.closest('.gauge-panel-side-space')!);
    // 32 px is the middle of a 64 px side space, counted from the left edge of the first box and
    // from the right edge of the second.
    const targets: [Element, number, number][] = [
      [title1!, 0.5, 0.5],
      [box1!, 32 / box1!.getBoundingClientRect().width, 0.5],
      [box1!, 0.5, 0.3],
      [title2!, 0.5, 0.5],
      [box2!, 1 - 32 / box2!.getBoundingClientRect().width, 0.5],
      [box2!, 0.5, 0.3],
    ];
    const [el, fx, fy] = targets[which]!;
    await tapAt(el, fx, fy);
    expect(tap).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it('gives both areas the touch ripple, and the potential title stays outside its area', async () => {
    await render(<GaugePanel pw={1.2} galvanText="10" onGaugeTap={() => {}} />);
    const areas = [...document.querySelectorAll('.ion-activatable')];
    expect(areas).toHaveLength(2);
    for (const area of areas) {
      // The ripple is made on the area's first touch.
      area.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, composed: true, isPrimary: true }));
      // Checked without waiting: TapArea flushes its state inside the pointerdown handler, so the
      // ripple element is there when dispatchEvent returns.
      expect(area.querySelector(':scope > ion-ripple-effect')).not.toBeNull();
      expect(getComputedStyle(area).position).toBe('relative');
    }
    const [title1, title2] = [...document.querySelectorAll('.gauge-panel-title')];
    expect(title1!.closest('.ion-activatable')).toBeNull();
    expect(title2!.closest('.ion-activatable')).toBe(areas[1]);
  });

  it('ripples where a tap lands in an area, not on the potential title', async () => {
    await render(
      <IonApp>
        <GaugePanel pw={1.2} galvanText="10" onGaugeTap={() => {}} />
      </IonApp>,
    );
    const tap = (el: Element) => {
      const r = el.getBoundingClientRect();
      const at = { bubbles: true, composed: true, clientX: r.x + 5, clientY: r.y + 5, pointerId: 1, isPrimary: true };
      el.dispatchEvent(new PointerEvent('pointerdown', at));
      el.dispatchEvent(new PointerEvent('pointerup', at));
    };
    const [title1, title2] = [...document.querySelectorAll('.gauge-panel-title')];
    const [potentialArea, currentArea] = [...document.querySelectorAll('.ion-activatable')];
    // Call this only after a tap in the area, since that tap creates the ripple element. Until the
    // element has a shadow root the count is 0.
    const ripples = (area: Element) =>
      area.querySelector('ion-ripple-effect')!.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0;

    // The app starts its touch feedback a moment after it is built.
    await expect
      .poll(() => {
        // Tapped again on every try, as a tap made before the feedback has started leaves no
        // ripple. Several tries may each add one, hence the check for more than 0.
        tap(title2!);
        return ripples(currentArea!);
      })
      .toBeGreaterThan(0);

    // The feedback is known to work by now, so a missing class means that the title lies outside
    // the area, not that the toolkit was late.
    tap(title1!);
    expect(potentialArea!.classList.contains('ion-activated')).toBe(false);
    tap(potentialArea!.querySelector('svg')!);
    expect(potentialArea!.classList.contains('ion-activated')).toBe(true);
    // This area has had a single tap, so exactly one ripple is due.
    await expect.poll(() => ripples(potentialArea!)).toBe(1);
  });
});
