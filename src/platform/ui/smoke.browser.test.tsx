/*
 * Renders one button through the toolkit's index and checks that it takes the Material style and
 * that the viewport is 390 px wide.
 */
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonButton } from './index';

it('renders an Ionic button in Material mode at the phone viewport', async () => {
  const screen = await render(<IonButton>Prova</IonButton>);
  await expect.element(screen.getByText('Prova')).toBeVisible();
  expect(document.querySelector('ion-button')?.classList.contains('md')).toBe(true);
  expect(window.innerWidth).toBe(390);
});
