// A stand-in for Chrome's Web NFC reader in the end-to-end tests, driven from the test.

/** What the test asks of the stand-in NDEFReader, and what it saw. */
export interface NfcControl {
  /** The DOMException name the next scan() rejects with; null resolves. */
  scanFails: string | null;
  scans: number;
  aborts: number;
  tap(serialNumber: string, text: string): boolean;
  tapUnreadable(): boolean;
}

/**
 * A stand-in for Chrome's NDEFReader, following the Web NFC interface: scan({ signal })
 * resolves or rejects with a named DOMException, and while a scan runs each tag fires
 * "reading" (serialNumber, message.records) or "readingerror". Runs inside the page.
 */
export function installNdefReader() {
  const readers: EventTarget[] = [];
  let active = false;
  const control = {
    scanFails: null as string | null,
    scans: 0,
    aborts: 0,
    tap(serialNumber: string, text: string) {
      if (!active) return false;
      const event = Object.assign(new Event('reading'), {
        serialNumber,
        message: {
          records: [
            {
              recordType: 'text',
              mediaType: null,
              id: '',
              encoding: 'utf-8',
              lang: 'it',
              data: new DataView(new TextEncoder().encode(text).buffer),
            },
          ],
        },
      });
      readers.forEach((r) => r.dispatchEvent(event));
      return true;
    },
    tapUnreadable() {
      if (!active) return false;
      readers.forEach((r) => r.dispatchEvent(new Event('readingerror')));
      return true;
    },
  };
  class NDEFReader extends EventTarget {
    constructor() {
      super();
      readers.push(this);
    }
    scan(options: { signal?: AbortSignal } = {}) {
      control.scans++;
      const { signal } = options;
      if (signal?.aborted) return Promise.reject(new DOMException('Aborted', 'AbortError'));
      signal?.addEventListener('abort', () => {
        control.aborts++;
        active = false;
      });
      if (control.scanFails) return Promise.reject(new DOMException('Scan failed', control.scanFails));
      active = true;
      return Promise.resolve();
    }
  }
  Object.assign(window, { NDEFReader, __nfc: control });
}
