/*
 * Drives the measurement screen in a browser and counts the recordings it requests. Each test
 * installs a fresh test platform whose clock is moved by hand, in microseconds, and whose store
 * can be read back. The spy on writeJsonReads watches the calls without replacing them, so entries
 * still reach that store. A test renders, polls until the effects have made their requests, then
 * advances the clock to fire the delayed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render } from 'vitest-browser-react';
import { Utils } from '../common/historyStore';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { IonApp } from '../platform/ui';
import { MeasureValues, type MeasureValuesProps } from './measureValues';

const reading: MeasureValuesProps = { tagId: 'T1', galvanText: '12.5', potentialText: '-0.95', description: 'd' };

let p: TestPlatform;
let recordings: MockInstance<typeof Utils.writeJsonReads>;

beforeEach(() => {
  installPlatform((p = testPlatform()));
  recordings = vi.spyOn(Utils, 'writeJsonReads');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Gives the stored T1 entries, or an empty list while nothing is stored under reads.
 */
const entries = () => {
  const reads = p.secureStore.get('reads');
  return reads === undefined ? [] : (JSON.parse(reads).T1 as unknown[]);
};

describe('recordings of the measurement screen', () => {
  it('asks three times on opening, a second apart at most, and stores one entry', async () => {
    await render(
      <IonApp>
        <MeasureValues {...reading} />
      </IonApp>,
    );
    // The start effect and the first build's effect each request once. The third argument is pw,
    // the potential times -1, so -0.95 gives 0.95.
    await expect.poll(() => recordings.mock.calls.length).toBe(2);
    expect(recordings.mock.calls).toEqual([
      ['T1', '12.5', 0.95],
      ['T1', '12.5', 0.95],
    ]);
    // The build has set one timer. At 999,999 microseconds it is still waiting; one more completes
    // its 1000 ms.
    expect(p.clock.pendingTimers).toBe(1);
    p.clock.advance(999_999);
    expect(recordings).toHaveBeenCalledTimes(2);
    p.clock.advance(1);
    expect(recordings).toHaveBeenCalledTimes(3);
    // Counting waits for three reads of lastRead, since a count taken earlier could miss an entry
    // still being stored.
    await expect.poll(() => p.secureStore.log.filter((o) => o.op === 'read' && o.key === 'lastRead').length).toBe(3);
    expect(entries()).toHaveLength(1);
  });

  it('still records a second after a build when the screen has already closed', async () => {
    const screen = await render(
      <IonApp>
        <MeasureValues {...reading} />
      </IonApp>,
    );
    await expect.poll(() => recordings.mock.calls.length).toBe(2);
    // Unmounting leaves the timer running: its callback holds the record itself and needs no
    // mounted screen.
    await screen.unmount();
    p.clock.advance(1_000_000);
    expect(recordings).toHaveBeenCalledTimes(3);
    expect(recordings.mock.calls[2]).toEqual(['T1', '12.5', 0.95]);
  });

  it('requests nothing for a reading that is not a number, and says so', async () => {
    const screen = await render(
      <IonApp>
        <MeasureValues {...reading} potentialText="1,10" />
      </IonApp>,
    );
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Lettura non valida');
    // setRecordPw returned null for the comma text, so both effects stopped before requesting or
    // setting a timer, and two seconds bring nothing.
    p.clock.advance(2_000_000);
    expect(recordings).not.toHaveBeenCalled();
  });
});

describe('gauge tap', () => {
  it('rewrites the potential text in its standard form and records three times more', async () => {
    const screen = await render(
      <IonApp>
        <MeasureValues {...reading} potentialText="-0.950" />
      </IonApp>,
    );
    await expect.poll(() => recordings.mock.calls.length).toBe(2);
    const page = document.querySelector('.measure-page')!;
    expect(page.getAttribute('data-potential-text')).toBe('-0.950');

    // The potential title is not a tap area.
    await screen.getByText('Misura Potenziale Serbatoio (V)').click();
    expect(recordings).toHaveBeenCalledTimes(2);

    await screen.getByText('Misura Corrente Galvanica (mA)').click();
    // The tap requests once itself and once through its rebuild, 2 + 2 = 4. Each of the two builds
    // left a timer, so a second later the count is 6.
    await expect.poll(() => recordings.mock.calls.length).toBe(4);
    expect(page.getAttribute('data-potential-text')).toBe('-0.95');
    p.clock.advance(1_000_000);
    expect(recordings).toHaveBeenCalledTimes(6);
    expect(new Set(recordings.mock.calls.map((c) => c[2]))).toEqual(new Set([0.95]));
  });
});
