/*
 * Renders the real measuring card against a fake phone whose NFC answer is held back until the
 * test gives it. The start-up query is made before the render, as at app start, and the card must
 * adopt it instead of asking again, whether the answer is already in or still pending. Queries are
 * counted through the request log, the card shown is read from its data-card attribute.
 */
import { beforeEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MeasureValue } from '../main/measureValue';
import { installPlatform, platform } from '../platform';
import type { NfcAvailabilityAnswer } from '../platform/nfcAvailability';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { startFirstQuery, takeFirstQuery } from './firstQuery';

let p: TestPlatform;
/**
 * Replaced each time a query starts, so it settles only the latest one; called before any query it
 * does nothing. startFirstQuery runs the query synchronously, so this is set once that call
 * returns.
 */
let answer: (a: NfcAvailabilityAnswer) => void = () => {};
beforeEach(() => {
  // Each query waits for answer(): the test decides when the phone replies.
  const query = () => {
    p.requests.push('nfc query');
    return new Promise<NfcAvailabilityAnswer>((resolve) => (answer = resolve));
  };
  installPlatform((p = testPlatform({ nfcAvailability: { query } })));
});

const card = () => document.querySelector('.nfc-card')?.getAttribute('data-card');
const queries = () => p.requests.filter((r) => r === 'nfc query').length;

it('takes an answered start-up query as its first: that card from the first build, one query in all', async () => {
  const first = startFirstQuery(() => platform().nfcAvailability.query());
  answer('available');
  // The handler that fills settled() was attached before this await, so the value is in place when
  // the test goes on and the card can use it on its first build.
  await first.answer;
  const seen = new Set<string | null>();
  const watch = new MutationObserver(() =>
    document.querySelectorAll('.nfc-card').forEach((c) => seen.add(c.getAttribute('data-card'))),
  );
  // Watches from before the render, because a 'none' card replaced shortly after could slip
  // between two polls.
  watch.observe(document.body, { subtree: true, childList: true, attributes: true });
  const screen = await render(<MeasureValue />);
  await expect.element(screen.getByText('Esegui Lettura', { exact: true })).toBeVisible();
  watch.disconnect();
  expect([...seen]).toEqual(['ready']);
  expect(queries()).toBe(1);
  // The panel has taken the query, so a panel built later would ask the phone afresh.
  expect(takeFirstQuery()).toBeNull();
});

it('shows the no-NFC card while the start-up query is pending, then its answer, still one query', async () => {
  startFirstQuery(() => platform().nfcAvailability.query());
  await render(<MeasureValue />);
  await expect.poll(card).toBe('none');
  answer('disabled');
  await expect.poll(card).toBe('off');
  expect(queries()).toBe(1);
});

// Needs no start-up query left over: beforeEach does not clear one, so it counts on the panels of
// the tests above having taken theirs.
it('asks on its own when no start-up query was made', async () => {
  await render(<MeasureValue />);
  await expect.poll(queries).toBe(1);
  expect(card()).toBe('none');
  answer('available');
  await expect.poll(card).toBe('ready');
});
