/*
 * Checks when the second tab's content gets drawn, by pushing pages onto a real page stack. One
 * test has the tabs in the page from the start, so drawing must wait for the page's entry event;
 * the other adds them after the slide, when that event has already passed. The helpers read the
 * DOM and the running animations directly.
 */
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openFrame } from '../../test/appFrame';
import { installPlatform } from '../platform';
import { testPlatform } from '../../test/testPlatform';
import { TabPages } from './TabPages';

beforeEach(() => installPlatform(testPlatform()));
// Fake timers left on by a failed test would otherwise stall the next one.
afterEach(() => vi.useRealTimers());

const tabs = () => (
  <TabPages.Pages id="t">{[<p key="a" className="first-tab" />, <p key="b" className="second-tab" />]}</TabPages.Pages>
);

/** Whether ok() comes true within ms of real time, looked at on every frame. */
const within = (ms: number, ok: () => boolean) =>
  new Promise<boolean>((resolve) => {
    const end = performance.now() + ms;
    const look = () => (ok() ? resolve(true) : performance.now() > end ? resolve(false) : requestAnimationFrame(look));
    look();
  });

const box = () => document.querySelector('ion-nav > .ion-page:last-child')!;
const slideEnded = () =>
  box().matches(':not(.ion-page-invisible)') &&
  box()
    .getAnimations()
    .every((a) => a.playState !== 'running');

it('draws the second tab only once its page has come in', async () => {
  const stack = await openFrame();
  // Null means the event has not fired yet; the poll below goes on until it turns false, and true
  // would fail it.
  let secondAtSlideEnd: boolean | null = null;
  // Registered before the push, so the event cannot be missed, and on capture, because it does not
  // bubble up to the document.
  document.addEventListener(
    'ionViewDidEnter',
    () => (secondAtSlideEnd ??= document.querySelector('.second-tab') !== null),
    { capture: true, once: true },
  );
  stack.push(() => <div className="ion-page">{tabs()}</div>);
  await expect.poll(() => document.querySelector('.first-tab')).not.toBeNull();
  await expect.poll(() => secondAtSlideEnd).toBe(false);
  await expect.poll(() => document.querySelector('.second-tab')).not.toBeNull();
});

it('draws the second tab of a page drawn after its slide ended, with no later signal to wait for', async () => {
  const stack = await openFrame();
  let showTabs = () => {};
  function Late() {
    const [shown, setShown] = useState(false);
    showTabs = () => setShown(true);
    return <div className="ion-page">{shown && tabs()}</div>;
  }
  stack.push(() => <Late />);
  // Two pages: the one the frame starts with and the pushed one.
  await expect.poll(() => document.querySelector('ion-nav')!.getLength()).toBe(2);
  await expect.poll(slideEnded).toBe(true);
  // No timer may rescue it, only seeing that the page is already in; and no fake time passes
  // while it is awaited (a poll would move the fake clock).
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  showTabs();
  // The 3000 ms outlast the 1500 ms fallback in TabPages, which would hide a failure if setTimeout
  // were real. Frames and performance.now are not faked, so this wait still runs.
  expect(await within(3000, () => document.querySelector('.second-tab') !== null)).toBe(true);
});
