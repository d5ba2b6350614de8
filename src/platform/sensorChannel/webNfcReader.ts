// The reader in a browser that has Web NFC (Chrome on Android, over HTTPS).
import { answerLine } from './measurement';
import { firstTextOfWebRecords, type WebNdefRecord } from './ndefText';
import { failureOfWebNfcError } from './readErrors';
import { identifierFromSerial } from './tagIdentifier';
import type { ScanEvents, TagOutcome, TagSession } from './tagScanner';

/** The part of Web NFC's NDEFReader the app uses. */
export interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface NdefReadingLike {
  serialNumber?: string | null;
  message?: { records?: readonly WebNdefRecord[] | null } | null;
}

export function outcomeOfWebReading(reading: NdefReadingLike): TagOutcome {
  const answer = answerLine(
    identifierFromSerial(reading.serialNumber),
    firstTextOfWebRecords(reading.message?.records),
  );
  return answer.ok ? { line: answer.line } : { failure: 'noMeasurement' };
}

/** One NDEFReader with its two listeners for the app's run; each scan has its own abort signal. */
export function webNfcTagSession(makeReader: () => NdefReaderLike): (events: ScanEvents) => TagSession {
  return (events) => {
    let reader: NdefReaderLike | undefined;
    let controller: AbortController | undefined;
    const theReader = () => {
      if (reader) return reader;
      reader = makeReader();
      reader.addEventListener('reading', (e) => events.tag(outcomeOfWebReading(e as unknown as NdefReadingLike)));
      // Not NDEF, or the tag left before it was read.
      reader.addEventListener('readingerror', () => events.tag({ failure: 'interrupted' }));
      return reader;
    };
    return {
      start() {
        controller?.abort();
        controller = new AbortController();
        return theReader()
          .scan({ signal: controller.signal })
          .catch((e: unknown) => {
            throw failureOfWebNfcError(e);
          });
      },
      stop() {
        controller?.abort();
        controller = undefined;
      },
    };
  };
}

/** The browser's NDEFReader, when it has one. */
export function browserNdefReader(win: object = globalThis): (new () => NdefReaderLike) | undefined {
  const ctor = (win as { NDEFReader?: new () => NdefReaderLike }).NDEFReader;
  return typeof ctor === 'function' ? ctor : undefined;
}
