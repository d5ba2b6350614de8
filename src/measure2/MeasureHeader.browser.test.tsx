/*
 * Draws the whole measurement screen in a browser page and measures how its header treats long and
 * short texts. Long ones must start folded, open and fold again by tap or key, and at no point
 * push the tab bar down; short ones must leave the header a plain, inert box. The sizes come from
 * real layout, so the checks depend on the stylesheets being applied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { installPlatform } from '../platform';
import { testPlatform } from '../../test/testPlatform';
import { IonApp } from '../platform/ui';
import { MeasureValues } from './measureValues';

beforeEach(() => installPlatform(testPlatform()));

const long = (word: string) => Array.from({ length: 300 }, (_, i) => `${word}${i}`).join(' '); // about 1,800 characters
/**
 * With no space to break at, this text wraps only if the styles allow a break inside a word.
 */
const unbroken = 'A'.repeat(1600);

const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
const header = () => document.querySelector<HTMLElement>('.measure-header')!;

async function open(tagId: string, description: string) {
  const screen = await render(
    <IonApp>
      <MeasureValues tagId={tagId} galvanText="12.5" potentialText="-0.95" description={description} />
    </IonApp>,
  );
  // Measuring starts only once the dial's title is visible; before that the boxes may not have
  // their final size.
  await expect.element(screen.getByText('Potenziale', { exact: false }).first()).toBeVisible();
  return screen;
}

describe('header of the measurement screen', () => {
  it.each([
    ['words', long('Serbatoio'), long('Descrizione')],
    ['one unbroken identifier', unbroken, unbroken],
  ])('keeps long texts (%s) to two lines each, the dials and both tabs on screen', async (_, tagId, description) => {
    const screen = await open(tagId, description);
    const tag = document.querySelector<HTMLElement>('[data-testid=tag-id]')!;
    // Two lines of a "normal" line height, which is more than one font size and less than 1.5.
    const fontSize = (e: HTMLElement) => parseFloat(getComputedStyle(e).fontSize);
    const desc = document.querySelector<HTMLElement>('[data-testid=description]')!;
    for (const e of [tag, desc]) {
      // With a font of 20px, for example, the height must lie between 40 and 60: one line would be
      // too low, three too high.
      expect(e.clientHeight).toBeGreaterThan(2 * fontSize(e));
      expect(e.clientHeight).toBeLessThan(3 * fontSize(e));
    }
    // The whole texts stay in the page for screen readers.
    expect(tag.textContent).toBe(tagId);
    expect(desc.textContent).toBe(description);
    expect(box('.measure-header').height).toBeLessThan(140);
    expect(box('.measure-tabbar').bottom).toBeLessThanOrEqual(844);
    expect(box('.measure-pages').height).toBeGreaterThan(500);

    // Unfolded by a tap: the whole texts, in a bounded box; the tabs still work.
    const toggle = screen.getByRole('button', { expanded: false });
    // The button is looked up by its expanded state, so each later step asks for it anew with the
    // state it should now have.
    await toggle.click();
    await expect.element(screen.getByRole('button', { expanded: true })).toBeVisible();
    // Equal heights mean that no line of the identifier is cut any more.
    expect(tag.scrollHeight).toBe(tag.clientHeight);
    // The cap is 844 * 0.4 = 337.6, with 1 added for rounding. The texts are longer than that, so
    // the header itself has to scroll.
    expect(box('.measure-header').height).toBeLessThanOrEqual(844 * 0.4 + 1);
    expect(header().scrollHeight).toBeGreaterThan(header().clientHeight);
    const statsTab = document.querySelector('ion-segment-button[content-id$="statistiche"]')!;
    await page.elementLocator(statsTab).click();
    await expect.poll(() => statsTab.classList.contains('segment-button-checked')).toBe(true);
    expect(box('.measure-tabbar').bottom).toBeLessThanOrEqual(844);

    // Folded again by another tap, or by the keyboard.
    await screen.getByRole('button', { expanded: true }).click();
    await expect.element(screen.getByRole('button', { expanded: false })).toBeVisible();
    // The header must take focus itself, since the key press goes to the focused element.
    header().focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByRole('button', { expanded: true })).toBeVisible();
  });

  it('a short header is no button and looks as before', async () => {
    const screen = await open('04A21B3C4D5E6F70', 'Serbatoio Nord');
    await expect.element(screen.getByText('04A21B3C4D5E6F70')).toBeVisible();
    // Without a cut text the header is not tappable, so it gets neither the button role nor the
    // ripple element.
    expect(header().getAttribute('role')).toBeNull();
    expect(header().querySelector('ion-ripple-effect')).toBeNull();
    expect(box('.measure-header').height).toBeLessThan(100);
  });
});
