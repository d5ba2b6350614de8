// The built-in reader on @capgo/capacitor-nfc: reader mode on Android, a tag session on iOS.
import type { CapacitorNfcPlugin, NfcEvent, NfcTag, StartScanningOptions } from '@capgo/capacitor-nfc';
import { answerLine } from './measurement';
import { firstTextOfRecords } from './ndefText';
import { failureOfNfcState, failureOfPluginError, failureOfSessionEnd } from './readErrors';
import { identifierFromBytes } from './tagIdentifier';
import type { ScanEvents, TagOutcome, TagSession } from './tagScanner';

export type PhoneSystem = 'android' | 'ios';

export type NfcPlugin = Pick<CapacitorNfcPlugin, 'startScanning' | 'stopScanning' | 'addListener'>;

// android.nfc.NfcAdapter's FLAG_READER_NFC_A | _B | _F | _V. The NDEF check stays on (the
// plugin reads the message), and so does the system's sound: the user hears the tag was read.
// Reader mode also keeps Android from handing the tag to other apps while a read waits.
export const ANDROID_READER_FLAGS = 0x1 | 0x2 | 0x4 | 0x8;

export const SCAN_OPTIONS: StartScanningOptions = {
  invalidateAfterFirstRead: true,
  alertMessage: 'Avvicina il telefono al tag del sensore.',
  // Only a tag session gives the UID; an NDEF session does not.
  iosSessionType: 'tag',
  iosPollingOptions: ['iso15693', 'iso14443'],
  androidReaderModeFlags: ANDROID_READER_FLAGS,
};

const NDEF_TECH = 'android.nfc.tech.Ndef';

/** What one discovered tag gives, from the plugin's event. */
export function outcomeOfPluginEvent(event: NfcEvent, system: PhoneSystem): TagOutcome {
  const tag: NfcTag = event?.tag ?? {};
  const identifier = identifierFromBytes(tag.id, { lsbFirstIso15693: system === 'android', techTypes: tag.techTypes });
  const records = tag.ndefMessage;
  if (!records || records.length === 0) {
    // The plugin swallows a failed NDEF read: the tag has NDEF, but no message came.
    const hasNdef = tag.techTypes?.includes(NDEF_TECH) === true || typeof tag.maxSize === 'number';
    return { failure: hasNdef ? 'interrupted' : 'noMeasurement' };
  }
  const answer = answerLine(identifier, firstTextOfRecords(records));
  return answer.ok ? { line: answer.line } : { failure: 'noMeasurement' };
}

/**
 * The plugin as a scan. Its listeners are added once, for the app's whole run: Capacitor keeps
 * events that have no listener and replays them to the next one, and the scanner drops those.
 * Calls reach the plugin in the order they were asked for.
 */
export function pluginTagSession(plugin: NfcPlugin, system: PhoneSystem): (events: ScanEvents) => TagSession {
  return (events) => {
    let listening: Promise<unknown> | undefined;
    let calls: Promise<unknown> = Promise.resolve();
    const listen = () =>
      (listening ??= Promise.all([
        plugin.addListener('nfcEvent', (e) => events.tag(outcomeOfPluginEvent(e, system))),
        plugin.addListener('nfcSessionEnd', (e) => events.ended(failureOfSessionEnd(e?.reason))),
        plugin.addListener('nfcStateChange', (e) => {
          const failure = failureOfNfcState(e?.status);
          if (failure) events.ended(failure);
        }),
      ]).catch((e: unknown) => {
        listening = undefined;
        throw e;
      }));
    return {
      start() {
        const run = calls.then(listen).then(() => plugin.startScanning(SCAN_OPTIONS));
        calls = run.catch(() => {});
        return run.catch((e: unknown) => {
          throw failureOfPluginError(e);
        });
      },
      stop() {
        calls = calls.then(() => plugin.stopScanning()).catch(() => {});
      },
    };
  };
}
