/*
 * Renders the home and measurement screens in a real browser on a test platform, and checks the
 * buttons that lead to the sensors pages as well as what the measurement screen writes under the
 * "sensors" key. Navigation goes through a small stack object that, where a test needs the page,
 * collects the pushed functions in an array; the test then calls the collected function and
 * renders its result itself. Loading, layout and store writes finish after a render or click
 * returns, so their results are polled for.
 */
import type { ReactElement } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MeasureValue } from '../main/measureValue';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { IonApp, IonHeader, IonTitle, IonToolbar } from '../platform/ui';
import { MeasureValues } from '../measure2/measureValues';
import { PageStackContext } from '../pages/pageStack';
import { summaryInBackground } from './readsDocument.client';

let p: TestPlatform;
// The assignment inside the call keeps in `p` the very object that is installed, so data or a
// fault set through `p` reaches the rendered screens. A new one per test keeps stored keys and
// faults from carrying over.
beforeEach(() => installPlatform((p = testPlatform())));
// "Andamento" pushes the sensor's page once its chunk is in, and the page reads the store in a
// worker; load the chunk and start the worker once here, so that a test waits on the button,
// not on the dev server's first transform of their modules.
beforeAll(async () => {
  // Runs before the first beforeEach, when `p` is still unset, so nothing here may use it.
  await Promise.all([import('./pages'), summaryInBackground(null)]);
}, 60_000);

/**
 * Whole pixels let positions be compared with toBe despite subpixel layout. Each value is rounded
 * on its own, so left 10.4 and width 48.4 add up to 58 although the right edge, 58.8, rounds to
 * 59.
 */
const box = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
};

describe('the entry buttons', () => {
  it('home: "Sensori" at the end of the app bar, 48x48, the title where it was', async () => {
    const screen = await render(<MeasureValue />);
    const button = screen.getByRole('button', { name: 'Sensori' });
    await expect.element(button).toBeVisible();
    const b = box(button.element());
    expect(b.width).toBeGreaterThanOrEqual(48);
    expect(b.height).toBeGreaterThanOrEqual(48);
    // The right edge must lie beyond 374: left 334 with width 48 gives 382 and passes, left 326
    // gives exactly 374 and fails. The bound is a constant, not measured from the window, so it
    // depends on the width the tests run at.
    expect(b.left + b.width).toBeGreaterThan(390 - 16);
    // The title starts where an app bar without the button puts it.
    const title = document.querySelector('ion-title')!;
    // The first screen stays mounted beside this one, so the title above is looked up before this
    // render and the plain one within its own container.
    const plain = await render(
      <IonApp>
        <div className="ion-page">
          <IonHeader>
            <IonToolbar color="primary">
              <IonTitle>Vardelo</IonTitle>
            </IonToolbar>
          </IonHeader>
        </div>
      </IonApp>,
    );
    const plainTitle = plain.container.querySelector('ion-title')!;
    // Until Ionic's elements are laid out their boxes can be empty, and the comparisons below
    // would then measure nothing.
    await expect.poll(() => box(plainTitle).height).toBeGreaterThan(0);
    expect(box(title).left).toBe(box(plainTitle).left);
    expect(box(title).height).toBe(box(plainTitle).height);
    expect(box(title.closest('ion-toolbar')!).height).toBe(box(plainTitle.closest('ion-toolbar')!).height);
  });

  it('measurement screen: "Andamento" opens the page of the sensor on screen', async () => {
    const pushed: (() => ReactElement)[] = [];
    // `void` drops the new length that the array's push returns.
    const stack = { push: (page: () => ReactElement) => void pushed.push(page), pop: async () => false };
    const screen = await render(
      <IonApp>
        <PageStackContext.Provider value={stack}>
          <MeasureValues tagId="E004X" galvanText="12.5" potentialText="-1.10" description="Nord" />
        </PageStackContext.Provider>
      </IonApp>,
    );
    const button = screen.getByRole('button', { name: 'Andamento' });
    await expect.element(button).toBeVisible();
    expect(box(button.element()).width).toBeGreaterThanOrEqual(48);
    expect(box(button.element()).height).toBeGreaterThanOrEqual(48);
    expect(document.querySelector('ion-title')!.textContent).toBe('Vardelo');
    await button.click();
    // The button pushes only after the page's preload has settled, so the array can still be empty
    // right after the click.
    await expect.poll(() => pushed.length).toBe(1);
    const page = await render(pushed[0]!());
    await expect.poll(() => page.container.querySelector('ion-title')?.textContent).toBe('E004X');
  });

  it('"Andamento" shows the reading\'s description before the "sensors" key holds it', async () => {
    // The sighting's write has not landed (here: it fails), so only the reading knows the text.
    p.secureStore.fault = (op, key) => (op === 'write' && key === 'sensors' ? new Error('not yet') : undefined);
    // Must be in the store before the page reads it. The entry carries no description, so "Nord"
    // can only come from the text the button hands to the page.
    p.secureStore.data.set('reads', '{"E004X":[{"date":"2024-03-05 09:00:00.000","pw":1.1,"galvan":"12.5"}]}');
    const pushed: (() => ReactElement)[] = [];
    const stack = { push: (page: () => ReactElement) => void pushed.push(page), pop: async () => false };
    const screen = await render(
      <IonApp>
        <PageStackContext.Provider value={stack}>
          <MeasureValues tagId="E004X" galvanText="12.5" potentialText="-1.10" description="Nord" />
        </PageStackContext.Provider>
      </IonApp>,
    );
    await screen.getByRole('button', { name: 'Andamento' }).click();
    await expect.poll(() => pushed.length).toBe(1);
    const page = await render(pushed[0]!());
    await expect.poll(() => page.container.querySelector('[data-testid=sensor-description]')?.textContent).toBe('Nord');
  });

  it('the measurement screen notes the sensor and its description in the "sensors" key', async () => {
    await render(
      <IonApp>
        <PageStackContext.Provider value={{ push: () => {}, pop: async () => false }}>
          <MeasureValues tagId="E004X" galvanText="12.5" potentialText="-1.10" description="Nord" />
        </PageStackContext.Provider>
      </IonApp>,
    );
    // Compared as raw text, so the order of the JSON fields counts too.
    await expect
      .poll(() => p.secureStore.get('sensors'))
      .toBe('{"E004X":{"description":"Nord","seen":"2024-03-05 09:00:00.000"}}');
  });

  it('an invalid reading is not noted', async () => {
    const screen = (tagId: string, potentialText: string) =>
      render(
        <IonApp>
          <PageStackContext.Provider value={{ push: () => {}, pop: async () => false }}>
            <MeasureValues tagId={tagId} galvanText="12.5" potentialText={potentialText} description="Nord" />
          </PageStackContext.Provider>
        </IonApp>,
      );
    // Galvan text and description match the valid reading below; the decimal comma in the
    // potential sets this one apart.
    await screen('E004X', '1,10');
    // Sightings are written one after another in the order noted: once a valid reading shown
    // after it is in the key, a note of the invalid one would be there too.
    await screen('E004Y', '-1.10');
    // The key is absent until the first write lands, and toContain needs a string.
    await expect.poll(() => p.secureStore.get('sensors') ?? '').toContain('"E004Y"');
    expect(p.secureStore.get('sensors')).toBe('{"E004Y":{"description":"Nord","seen":"2024-03-05 09:00:00.000"}}');
  });
});
