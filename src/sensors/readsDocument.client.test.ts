/*
 * Runs the client where Worker does not exist, so its answers must come from the page fallback and
 * equal the direct reads.
 */
import { expect, it } from 'vitest';
import { sensorInBackground, summaryInBackground } from './readsDocument.client';
import { readSensor, summariseDocument } from './readsDocument';

it('reads in the page where no worker can be started', async () => {
  const text = '{"T1":[{"date":"2024-03-05 09:00:00.000","pw":1.2,"galvan":"5"}],"T2":[]}';
  // Guards the premise: were Worker defined here, the fallback might not be exercised.
  expect(typeof Worker).toBe('undefined');
  await expect(summaryInBackground(text)).resolves.toEqual(summariseDocument(text));
  await expect(sensorInBackground(text, 'T1')).resolves.toEqual(readSensor(text, 'T1'));
  await expect(summaryInBackground('{')).resolves.toEqual({ kind: 'unreadable', message: expect.any(String) });
});
