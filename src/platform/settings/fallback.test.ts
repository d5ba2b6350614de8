/*
 * Runs openFirstAvailable over the real list of NFC pages with fake plugins in place of the phone.
 * Each row sets how the probe and the opening behave per page, then checks both the option
 * returned and the exact order of calls.
 */
import { describe, expect, it } from 'vitest';
import { openFirstAvailable, type SettingsPlugins } from './fallback';
import { NFC_SETTINGS_PAGES } from './native';

type Probe = boolean | 'missing';
type Open = 'ok' | 'refused';

/** A fake pair of plugins keyed by option; records every call in order. */
function fakePlugins(probe: Record<string, Probe>, open: Record<string, Open>) {
  const calls: string[] = [];
  // The probe is asked by action but opening goes by option; this map lets both be logged under
  // the option name.
  const byAction = new Map(NFC_SETTINGS_PAGES.map((p) => [p.action, p.option]));
  const plugins: SettingsPlugins = {
    async canOpen(action) {
      const option = byAction.get(action)!;
      calls.push(`probe ${option}`);
      // A page the row does not mention exists. The ?? keeps an explicit false, which || would
      // turn into true.
      const answer = probe[option] ?? true;
      // In an async method this throw becomes a rejection, which openFirstAvailable takes as
      // "unknown" and not as "absent", so the page is still tried.
      if (answer === 'missing') throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
      return answer;
    },
    async open(option) {
      calls.push(`open ${option}`);
      if ((open[option] ?? 'ok') === 'refused') throw new Error(`Unsupported Android setting: ${option}`);
      return { status: true };
    },
  };
  return { plugins, calls };
}

describe('opening the NFC settings', () => {
  // In the row without a probe, nfc_settings is tried and refused, then wireless opens, so
  // application_details is never reached.
  it.each<[string, Record<string, Probe>, Record<string, Open>, string | null, string[]]>([
    ['a phone with NFC settings', {}, {}, 'nfc_settings', ['probe nfc_settings', 'open nfc_settings']],
    [
      'no NFC settings page: wireless settings',
      { nfc_settings: false },
      {},
      'wireless',
      ['probe nfc_settings', 'probe wireless', 'open wireless'],
    ],
    [
      'neither page: the app settings',
      { nfc_settings: false, wireless: false },
      {},
      'application_details',
      ['probe nfc_settings', 'probe wireless', 'probe application_details', 'open application_details'],
    ],
    [
      'no probe (older shell): tries each page, a refusal moves on',
      { nfc_settings: 'missing', wireless: 'missing', application_details: 'missing' },
      { nfc_settings: 'refused' },
      'wireless',
      ['probe nfc_settings', 'open nfc_settings', 'probe wireless', 'open wireless'],
    ],
    [
      'nothing at all: opens nothing and does not throw',
      { nfc_settings: false, wireless: false, application_details: false },
      {},
      null,
      ['probe nfc_settings', 'probe wireless', 'probe application_details'],
    ],
  ])('%s', async (_name, probe, open, opened, calls) => {
    const fake = fakePlugins(probe, open);
    expect(await openFirstAvailable(NFC_SETTINGS_PAGES, fake.plugins)).toBe(opened);
    // Comparing the whole list also proves what did not happen: no opening after a false probe,
    // and no call after a success.
    expect(fake.calls).toEqual(calls);
  });
});
