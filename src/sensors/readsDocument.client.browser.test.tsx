/*
 * Checks that the background reader gives the same answers as reading the text in the page, both
 * with a working worker and without one. Expected values come from calling summariseDocument and
 * readSensor directly on the same text. The client sets up its worker jobs while it loads, so each
 * case replaces the workers first and only then imports it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { readsText, steady } from '../../test/sensorsHistory';
import { blockWorkers, breakWorkers, countWorkers, restoreWorkers } from '../../test/workers';
import { readSensor, summariseDocument } from './readsDocument';

afterEach(() => {
  restoreWorkers();
  vi.restoreAllMocks();
  // Drops the cached client, so the next import builds its jobs anew.
  vi.resetModules();
});

const text = readsText({
  T1: { newest: new Date(2024, 2, 5, 9), readings: steady(40) },
  T2: { newest: new Date(2024, 2, 6, 9), readings: [[0.5, '25']] },
});

it('reads in one worker exactly what the page reads', async () => {
  const started = countWorkers();
  const log = vi.spyOn(console, 'log');
  const { sensorInBackground, summaryInBackground } = await import('./readsDocument.client');
  // Promise.all keeps the order asked, whichever answer comes first; "{" resolves as an unreadable
  // summary, not a rejection.
  const answers = await Promise.all([
    summaryInBackground(text),
    sensorInBackground(text, 'T1'),
    sensorInBackground(text, 'T9'),
    summaryInBackground('{'),
  ]);
  expect(started()).toBe(1);
  expect(log).not.toHaveBeenCalled(); // the worker answered; no fallback
  expect(answers).toEqual([
    summariseDocument(text),
    readSensor(text, 'T1'),
    readSensor(text, 'T9'),
    summariseDocument('{'),
  ]);
});

it('reads in the page when the worker cannot start or dies', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  blockWorkers();
  let { sensorInBackground } = await import('./readsDocument.client');
  await expect(sensorInBackground(text, 'T1')).resolves.toEqual(readSensor(text, 'T1'));

  // Without this reset the second import would return the instance already used with blocked
  // workers.
  vi.resetModules();
  breakWorkers();
  const reader = await import('./readsDocument.client');
  sensorInBackground = reader.sensorInBackground;
  await expect(reader.summaryInBackground(text)).resolves.toEqual(summariseDocument(text));
  await expect(sensorInBackground(text, 'T2')).resolves.toEqual(readSensor(text, 'T2'));
});
