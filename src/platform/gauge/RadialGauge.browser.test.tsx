/*
 * Runs RadialGauge in a real browser and checks where its needle stands, what the dial shows and
 * when a sweep starts or ends. Tests read the needle's angle from its data attribute, and in
 * places also from the rendered transform, so a wrong rotation cannot hide behind a right
 * attribute. Time moves by hand: frames and the performance clock are faked before each test, and
 * a test advances them to reach a given moment of the sweep. On this 0 to 2.4 scale a value v
 * stands at 130 + 280 * v / 2.4 degrees, reduced to below 360.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { GaugeScaleConfig } from './config';
import { RadialGauge } from './RadialGauge';

// A fresh config object each time, as a rebuild of the screen makes one.
const config = (value: number, text = String(value)): GaugeScaleConfig => ({
  maximum: 2.4,
  bands: [{ from: 0, to: 2.4, color: '#4CAF50' }],
  needle: { value },
  annotations: [{ text, angle: 90, positionFactor: 1 }],
});

/**
 * The 262 px parent decides the gauge's width. An omitted text arrives in config as undefined and
 * so falls back to the value written as a string.
 */
function Gauge({ value, text }: { value: number; text?: string }) {
  return (
    <div style={{ width: 262 }}>
      <RadialGauge scale={config(value, text)} label={`Prova: ${text ?? value}`} />
    </div>
  );
}

const needle = () => document.querySelector<SVGGElement>('.gauge-needle');
/**
 * With no needle drawn this is NaN, so a comparison with an expected angle fails instead of
 * passing by accident.
 */
const angle = () => Number(needle()?.dataset.angle);

/** The angle at which the needle's tip is actually drawn, from the rendered transform. */
function drawnTipAngle(): number {
  const g = needle()!;
  const svg = g.ownerSVGElement!;
  const tip = svg.createSVGPoint();
  tip.x = 100;
  tip.y = 0;
  // Maps the needle's own frame to the SVG's, so the page's scroll and the gauge's position cancel
  // out. Only the direction from the mapped origin to the mapped tip counts, hence the arbitrary
  // length of 100.
  const toSvg = svg.getScreenCTM()!.inverse().multiply(g.getScreenCTM()!);
  const centre = svg.createSVGPoint().matrixTransform(toSvg);
  const p = tip.matrixTransform(toSvg);
  const deg = (Math.atan2(p.y - centre.y, p.x - centre.x) * 180) / Math.PI;
  // atan2 gives -90 for a needle pointing straight up; adding a turn makes it 270, the form
  // angle() uses.
  return (deg + 360) % 360;
}

beforeEach(() => {
  // setTimeout and Date stay real, so rendering and polling go on while the needle stands still.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('needle sweep', () => {
  it('starts at 0, waits 50 ms, and ends on its value after 1000 ms', async () => {
    await render(<Gauge value={1.2} />);
    expect(angle()).toBe(130);
    // 48 ms is still inside the 50 ms wait, so the needle has not left the start.
    vi.advanceTimersByTime(48);
    expect(angle()).toBe(130);
    vi.advanceTimersByTime(500);
    expect(angle()).toBeGreaterThan(200);
    expect(angle()).toBeLessThan(270);
    vi.advanceTimersByTime(520);
    expect(angle()).toBe(270);
    expect(drawnTipAngle()).toBeCloseTo(270, 3);
    // No frame is left waiting: a finished sweep stops asking for them.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a rebuild with the same value moves nothing and restarts nothing', async () => {
    const screen = await render(<Gauge value={1.2} />);
    vi.advanceTimersByTime(300);
    const midway = angle();
    await screen.rerender(<Gauge value={1.2} />);
    expect(angle()).toBe(midway);
    // Still the first sweep: it ends on time, 1050 ms after setup.
    vi.advanceTimersByTime(770);
    // A sweep restarted at 300 ms would run until 1350 ms, so standing at 270 after 1070 ms proves
    // the first one was kept.
    expect(angle()).toBe(270);
    await screen.rerender(<Gauge value={1.2} />);
    expect(angle()).toBe(270);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a changed value sweeps from the value last aimed at; the text changes at once', async () => {
    const screen = await render(<Gauge value={1.2} text="1.20v" />);
    vi.advanceTimersByTime(300);
    expect(angle()).toBeLessThan(270);
    await screen.rerender(<Gauge value={0.6} text="0.60v" />);
    // The running sweep stops; the new one starts where that one was heading.
    expect(angle()).toBe(270);
    expect(document.querySelector('[data-gauge-annotation]')!.textContent).toBe('0.60v');
    await expect.element(screen.getByRole('img', { name: 'Prova: 0.60v' })).toBeInTheDocument();
    vi.advanceTimersByTime(500);
    expect(angle()).toBeGreaterThan(200);
    expect(angle()).toBeLessThan(270);
    // 1020 ms in all is enough here, though a first sweep takes 1050: the wait belongs to setup.
    vi.advanceTimersByTime(520);
    expect(angle()).toBe(200);
    expect(drawnTipAngle()).toBeCloseTo(200, 3);
  });

  it('goes straight to the value when the platform asks for reduced motion', async () => {
    // Taken before the spy is set, or the mock would call itself, and bound because matchMedia
    // needs window as its receiver.
    const real = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((q) =>
      q === '(prefers-reduced-motion: reduce)' ? ({ ...real(q), matches: true } as MediaQueryList) : real(q),
    );
    const screen = await render(<Gauge value={1.2} />);
    expect(angle()).toBe(270);
    expect(vi.getTimerCount()).toBe(0);
    await screen.rerender(<Gauge value={2.4} />);
    // The maximum lies at 130 + 280 = 410 degrees, which reads as 50.
    expect(angle()).toBe(50);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('values the scale cannot show', () => {
  it('stands at the nearer end and shows the value itself', async () => {
    const screen = await render(<Gauge value={3.1} text="3.10v" />);
    vi.advanceTimersByTime(1100);
    expect(angle()).toBe(50);
    await screen.rerender(<Gauge value={-0.25} text="-0.25v" />);
    vi.advanceTimersByTime(1100);
    expect(angle()).toBe(130);
    expect(document.querySelector('[data-gauge-annotation]')!.textContent).toBe('-0.25v');
  });

  it('draws no needle for NaN, keeps the dial and the text, and sweeps from 0 when a value comes', async () => {
    const screen = await render(<Gauge value={NaN} text="abc mA" />);
    await expect.element(screen.getByRole('img', { name: 'Prova: abc mA' })).toBeVisible();
    vi.advanceTimersByTime(1100);
    expect(needle()).toBeNull();
    expect(document.querySelector('.gauge-needle + circle')).toBeNull();
    expect(document.querySelectorAll('[data-gauge-band]')).toHaveLength(1);
    expect(document.querySelector('[data-gauge-annotation]')!.textContent).toBe('abc mA');
    await screen.rerender(<Gauge value={1.2} />);
    // The 1100 ms spent on NaN leave no mark: the first real value starts from the minimum.
    expect(angle()).toBe(130);
    vi.advanceTimersByTime(1020);
    expect(angle()).toBe(270);
  });
});

describe('before its box is laid out', () => {
  const viewBox = () => document.querySelector('svg')!.getAttribute('viewBox');

  it('draws at the expected width, then at the width the box gets', async () => {
    await render(
      <div data-testid="holder" style={{ display: 'none' }}>
        <RadialGauge scale={config(1.2)} label="Prova" expectedWidth={262} />
      </div>,
    );
    expect(viewBox()).toBe('0 0 262 350');
    expect(document.querySelectorAll('[data-gauge-label]').length).toBeGreaterThan(0);
    expect(needle()).not.toBeNull();
    // Replacing the whole inline style drops display: none and sets the width in one step.
    document.querySelector<HTMLElement>('[data-testid="holder"]')!.style.cssText = 'width: 300px';
    await expect.poll(viewBox).toBe('0 0 300 350');
    expect(document.querySelector('svg')!.getBoundingClientRect().width).toBe(300);
  });

  it('without an expected width draws nothing until it has one', async () => {
    await render(
      <div data-testid="holder" style={{ display: 'none' }}>
        <RadialGauge scale={config(1.2)} label="Prova" />
      </div>,
    );
    // A width of 0 gives a radius of 0, so the svg element is there but has no dial body.
    expect(document.querySelector('svg')!.childElementCount).toBe(0);
    document.querySelector<HTMLElement>('[data-testid="holder"]')!.style.cssText = 'width: 262px';
    await expect.poll(viewBox).toBe('0 0 262 350');
    // The faked clock stood still during the polling, so this one advance covers the whole sweep.
    vi.advanceTimersByTime(1100);
    expect(angle()).toBe(270);
  });
});
