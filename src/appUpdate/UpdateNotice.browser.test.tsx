import { beforeEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../platform/testing';
import { IonApp } from '../platform/ui';
import { UpdateNotice } from './UpdateNotice';

let p: TestPlatform;
beforeEach(() => installPlatform((p = testPlatform())));

const toast = () => document.querySelector('ion-toast.update-notice');
const button = (text: string) =>
  [...(toast()?.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text);

it('shows nothing until a version is waiting, then updates only on the press of "Aggiorna"', async () => {
  await render(
    <IonApp>
      <UpdateNotice />
    </IonApp>,
  );
  expect(toast()?.classList.contains('overlay-hidden') ?? true).toBe(true);

  p.appUpdate.publish();
  await expect.poll(() => button('Aggiorna')?.getBoundingClientRect().height ?? 0).toBeGreaterThanOrEqual(36);
  expect(toast()!.shadowRoot!.textContent).toContain('È disponibile una nuova versione.');
  expect(p.appUpdate.applied).toBe(0);

  button('Aggiorna')!.click();
  await expect.poll(() => p.appUpdate.applied).toBe(1);
});

it('"Più tardi" closes the notice without updating', async () => {
  p.appUpdate.publish();
  await render(
    <IonApp>
      <UpdateNotice />
    </IonApp>,
  );
  await expect.poll(() => button('Più tardi')).toBeTruthy();
  button('Più tardi')!.click();
  await expect.poll(() => toast()?.classList.contains('overlay-hidden')).toBe(true);
  expect(p.appUpdate.applied).toBe(0);
});
