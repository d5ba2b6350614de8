/*
 * Runs the built-in reader, a TagScanner over pluginTagSession, against a fake of the NFC plugin
 * and a clock moved by hand. A test presses to start a read, lets the queued promises run with
 * settle, sends a tag or a session event through the fake, settles again, then looks at the
 * outcome and the log of plugin calls. The first suite runs on Android and iOS alike, with
 * payloads in each system's shape; the second holds what is particular to one of them.
 */
import type { NfcEvent } from '@capgo/capacitor-nfc';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock/memory';
import {
  ANDROID_READER_FLAGS,
  pluginTagSession,
  SCAN_OPTIONS,
  type NfcPlugin,
  type PhoneSystem,
} from './nfcPluginReader';
import { TAG_WAIT_MS, TagScanner } from './tagScanner';

type Listener = (data: unknown) => void;

/**
 * The NFC plugin as Capacitor hands it to the app: events without a listener are kept and
 * replayed to the next listener (retainUntilConsumed), as both native sides send them.
 */
class FakeNfcPlugin {
  /**
   * Calls in the order made, as "listen <event>", "start" and "stop"; the tests compare order as
   * well as number.
   */
  readonly calls: string[] = [];
  readonly options: unknown[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  private readonly retained = new Map<string, unknown[]>();
  /** What the next startScanning does; by default it resolves at once. */
  nextStart: () => Promise<void> = () => Promise.resolve();

  readonly plugin = {
    addListener: (name: string, listener: Listener) => {
      this.calls.push(`listen ${name}`);
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
      const kept = this.retained.get(name) ?? [];
      this.retained.delete(name);
      // Queued before the returned promise can be awaited, so kept events arrive before code
      // awaiting addListener goes on.
      queueMicrotask(() => kept.forEach(listener));
      // remove does nothing here: a listener once added stays for the life of the fake.
      return Promise.resolve({ remove: async () => {} });
    },
    startScanning: (options: unknown) => {
      this.calls.push('start');
      this.options.push(options);
      return this.nextStart();
    },
    stopScanning: () => {
      this.calls.push('stop');
      return Promise.resolve();
    },
  } as unknown as NfcPlugin;

  notify(name: string, data: unknown): void {
    const listeners = this.listeners.get(name) ?? [];
    // An event that finds a listener is delivered at once and not kept, so it can never be
    // replayed later.
    if (listeners.length === 0) this.retained.set(name, [...(this.retained.get(name) ?? []), data]);
    for (const l of listeners) l(data);
  }

  /** What the plugin sends for one discovered tag: nfcEvent, then the event of its kind. */
  tag(event: NfcEvent): void {
    this.notify('nfcEvent', event);
    // The reader listens to nfcEvent only, so this second event just stays retained; a reader
    // listening to both would see each tag twice.
    this.notify(event.type === 'ndef' ? 'ndefDiscovered' : 'tagDiscovered', event);
  }
}

const bytes = (s: string) => [...new TextEncoder().encode(s)];
/**
 * The status byte 0x02 means UTF-8 with a two-byte language code, here "it" (0x69, 0x74), so the
 * text itself starts at byte 3.
 */
const text = (s: string) => ({ tnf: 1, type: [0x54], id: [], payload: [0x02, 0x69, 0x74, ...bytes(s)] });
/**
 * Least significant byte first, as Android gives it; the answer line must show it reversed, as
 * E0040150A1B2C3D4.
 */
const UID_LSB_FIRST = [0xd4, 0xc3, 0xb2, 0xa1, 0x50, 0x01, 0x04, 0xe0];
/**
 * Varies the byte printed last: uid(0x0a) must come out as E0040150A1B2C30A, which tells the tags
 * of one test apart.
 */
const uid = (last: number) => [last, ...UID_LSB_FIRST.slice(1)];

/** Payloads in the shapes the plugin's Android (NfcJsonConverter) and iOS (buildEvent) code build. */
const PAYLOADS: Record<
  PhoneSystem,
  { read(id: number[], s: string): NfcEvent; ndefFailed(): NfcEvent; noNdef(): NfcEvent }
> = {
  android: {
    read: (id, s) => ({
      type: 'ndef',
      tag: {
        id,
        techTypes: ['android.nfc.tech.NfcV', 'android.nfc.tech.Ndef'],
        type: 'android.ndef.unknown',
        maxSize: 252,
        isWritable: true,
        canMakeReadOnly: true,
        ndefMessage: [text(s)],
      },
    }),
    // A failed NDEF read is swallowed: the event comes without a message.
    ndefFailed: () => ({
      type: 'tag',
      tag: { id: UID_LSB_FIRST, techTypes: ['android.nfc.tech.NfcV', 'android.nfc.tech.Ndef'], maxSize: 252 },
    }),
    noNdef: () => ({
      type: 'tag',
      tag: { id: [4, 1, 2, 3, 4, 5, 6], techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.MifareClassic'] },
    }),
  },
  ios: {
    // The id is turned round, since iOS gives the most significant byte first. Both systems must
    // still lead to the same printed identifier.
    read: (id, s) => ({
      type: 'ndef',
      tag: {
        id: [...id].reverse(),
        techTypes: ['NFCISO15693Tag'],
        isWritable: true,
        maxSize: 252,
        type: 'ISO 15693',
        ndefMessage: [text(s)],
      },
    }),
    // Unlike noNdef, this tag carries maxSize and isWritable. The two must stay distinct, as the
    // tests expect READ_INTERRUPTED here and NO_MEASUREMENT there.
    ndefFailed: () => ({
      type: 'tag',
      tag: {
        id: [...UID_LSB_FIRST].reverse(),
        techTypes: ['NFCISO15693Tag'],
        type: 'ISO 15693',
        isWritable: true,
        maxSize: 252,
      },
    }),
    noNdef: () => ({ type: 'tag', tag: { id: [4, 1, 2, 3, 4, 5, 6], techTypes: ['NFCMiFareTag'], type: 'MIFARE' } }),
  },
};

function phone(system: PhoneSystem) {
  // Wired as nativeSensorChannel does it, with the restart after each tag on iOS alone; a change
  // there has to be repeated here.
  const nfc = new FakeNfcPlugin();
  const clock = new ManualClock(0);
  const scanner = new TagScanner(pluginTagSession(nfc.plugin, system), clock, {
    restartAfterEachTag: system === 'ios',
  });
  return { nfc, clock, scanner, payload: PAYLOADS[system] };
}

interface Outcome {
  value?: string;
  code?: string;
  message?: string;
}
/** Starts a read as the button does and records how it ends. */
function press(scanner: TagScanner): Outcome & { settled: () => boolean } {
  const o: Outcome & { done?: boolean } = {};
  // Both endings are handled, so a read that fails never surfaces as an unhandled rejection and
  // its code can be checked later.
  scanner.doReadNFC().then(
    (r) => Object.assign(o, { value: r.value, done: true }),
    (e: { code: string; message: string }) => Object.assign(o, { code: e.code, message: e.message, done: true }),
  );
  // Returns the very object the handlers fill in later. A copy would stay empty, so tests must
  // keep this reference and read it after settling.
  return Object.assign(o, { settled: () => o.done === true });
}
/** Lets the plugin's promises and Capacitor's replays run. */
const settle = () => new Promise((r) => setTimeout(r, 0));
const starts = (nfc: FakeNfcPlugin) => nfc.calls.filter((c) => c === 'start').length;

describe.each<PhoneSystem>(['android', 'ios'])('the built-in reader on %s', (system) => {
  it('reads a tag: the UID most significant byte first and the text record', async () => {
    const { nfc, scanner, payload } = phone(system);
    const read = press(scanner);
    expect(scanner.waitingForTag()).toBe(true);
    // The timer behind settle fires only after the chain of queued microtasks has run out, so a
    // single one covers listening and starting.
    await settle();
    // The listeners stand before the scan starts, so no tag or session end can slip by in between.
    expect(nfc.calls).toEqual(['listen nfcEvent', 'listen nfcSessionEnd', 'listen nfcStateChange', 'start']);
    expect(nfc.options).toEqual([SCAN_OPTIONS]);
    nfc.tag(payload.read(UID_LSB_FIRST, '12.5|-1.10|Serbatoio Nord'));
    await settle();
    expect(read).toMatchObject({ value: 'E0040150A1B2C3D4|12.5|-1.10|Serbatoio Nord' });
    expect(nfc.calls.at(-1)).toBe('stop');
    expect(scanner.waitingForTag()).toBe(false);
  });

  it('fails with "NFC off" when the plugin refuses to scan', async () => {
    const { nfc, scanner } = phone(system);
    nfc.nextStart = () =>
      Promise.reject(Object.assign(new Error('NFC is currently disabled.'), { code: 'NFC_DISABLED' }));
    const read = press(scanner);
    await settle();
    expect(read).toMatchObject({
      code: 'NFC_DISABLED',
      message: 'NFC disattivato: attivalo nelle impostazioni e riprova.',
    });
    expect(scanner.waitingForTag()).toBe(false);
  });

  it('gives up after a minute without a tag', async () => {
    const { nfc, clock, scanner } = phone(system);
    const read = press(scanner);
    await settle();
    // The clock counts a thousand units to the millisecond: this stops one millisecond short of
    // TAG_WAIT_MS, and the 1000 further on reach it.
    clock.advance((TAG_WAIT_MS - 1) * 1000);
    await settle();
    expect(read.settled()).toBe(false);
    clock.advance(1000);
    await settle();
    expect(read).toMatchObject({
      code: 'NO_TAG',
      message: 'Nessun sensore rilevato: avvicina il telefono al tag e riprova.',
    });
    expect(nfc.calls.at(-1)).toBe('stop');
  });

  it('ends every waiting read on "Annulla", with no message to show', async () => {
    const { nfc, scanner, payload } = phone(system);
    const reads = [press(scanner), press(scanner)];
    await settle();
    scanner.cancelWaiting();
    await settle();
    expect(reads.map((r) => r.code)).toEqual(['CANCELLED', 'CANCELLED']);
    expect(nfc.calls.at(-1)).toBe('stop');
    // A tag that comes after the cancel answers nothing and starts nothing.
    nfc.tag(payload.read(UID_LSB_FIRST, '1|-1|x'));
    await settle();
    expect(starts(nfc)).toBe(1);
  });

  it('never answers a read with a replayed stale event', async () => {
    const { nfc, scanner, payload } = phone(system);
    // Sent before the app listened: Capacitor keeps it and replays it to the first listener.
    nfc.tag(payload.read(uid(0x01), '9|-9|vecchio'));
    // Taken as live, this end would give CANCELLED on iOS and the state change below NFC_DISABLED
    // on Android, so the read must stay open through both.
    nfc.notify('nfcSessionEnd', { reason: 'userCancelled' });
    nfc.notify('nfcStateChange', { status: 'NFC_DISABLED', enabled: false });
    const read = press(scanner);
    await settle();
    expect(read.settled()).toBe(false);
    nfc.tag(payload.read(uid(0x02), '12.5|-1.10|nuovo'));
    await settle();
    expect(read.value).toBe('E0040150A1B2C302|12.5|-1.10|nuovo');

    // A tag between reads is stale too: it does not answer the next one.
    nfc.tag(payload.read(uid(0x03), '8|-8|tra due letture'));
    const next = press(scanner);
    await settle();
    expect(next.settled()).toBe(false);
    nfc.tag(payload.read(uid(0x04), '7|-7|giusto'));
    await settle();
    expect(next.value).toBe('E0040150A1B2C304|7|-7|giusto');
    // Three in all after two reads: the listeners are added once and stay. That is why the tag
    // between the reads was delivered at once, with no read to take it, instead of being retained.
    expect(nfc.calls.filter((c) => c.startsWith('listen'))).toHaveLength(3);
  });

  it('answers three presses with three tags, in order, each with its own', async () => {
    const { nfc, scanner, payload } = phone(system);
    const reads = [press(scanner), press(scanner), press(scanner)];
    await settle();
    // Three waiting reads share one scan; a press during a scan only joins the queue.
    expect(starts(nfc)).toBe(1);
    for (const [i, last] of [0x0a, 0x0b, 0x0c].entries()) {
      // For i = 1 this sends "2.5|-1.10|Serbatoio 2" with the identifier ending in 0B, so a
      // swapped or repeated answer would show.
      nfc.tag(payload.read(uid(last), `${i + 1}.5|-1.${i}0|Serbatoio ${i + 1}`));
      await settle();
    }
    expect(reads.map((r) => r.value)).toEqual([
      'E0040150A1B2C30A|1.5|-1.00|Serbatoio 1',
      'E0040150A1B2C30B|2.5|-1.10|Serbatoio 2',
      'E0040150A1B2C30C|3.5|-1.20|Serbatoio 3',
    ]);
    // Android keeps reader mode on; iOS closes its session after each tag and opens the next.
    expect(starts(nfc)).toBe(system === 'ios' ? 3 : 1);
    // The stop comes once, after the last read; on iOS too the sessions between tags follow each
    // other without one.
    expect(nfc.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(scanner.waitingForTag()).toBe(false);
  });

  it('fails only the read a bad tag answered; the next one still waits', async () => {
    const { nfc, clock, scanner, payload } = phone(system);
    const reads = [press(scanner), press(scanner), press(scanner)];
    await settle();
    nfc.tag(payload.ndefFailed());
    await settle();
    nfc.tag(payload.noNdef());
    await settle();
    // Each bad tag uses up the oldest waiting read, and undefined shows the third neither failed
    // nor answered.
    expect(reads.map((r) => r.code)).toEqual(['READ_INTERRUPTED', 'NO_MEASUREMENT', undefined]);
    expect(reads[0]!.message).toBe('Lettura interrotta: tieni il telefono fermo sul tag e riprova.');
    expect(reads[1]!.message).toBe('Il tag non contiene una misura valida.');
    // Each tag gave the last read a fresh minute.
    clock.advance((TAG_WAIT_MS - 1) * 1000);
    // answerLine takes numbers with a point only, so "12,5" makes the text no measurement although
    // the tag itself was read.
    nfc.tag(payload.read(UID_LSB_FIRST, '12,5|-1.10|virgola'));
    await settle();
    expect(reads[2]!.code).toBe('NO_MEASUREMENT');
  });
});

describe('the built-in reader, by phone', () => {
  // 0x0f is the four technology flags together: A (1), B (2), F (4) and V (8).
  it('Android: reader mode with NFC-A, -B, -F and -V, the NDEF check and the system sound kept', () => {
    expect(SCAN_OPTIONS.androidReaderModeFlags).toBe(ANDROID_READER_FLAGS);
    // FLAG_READER_SKIP_NDEF_CHECK (0x80) and FLAG_READER_NO_PLATFORM_SOUNDS (0x100) stay off.
    expect(ANDROID_READER_FLAGS).toBe(0x0f);
  });

  it('Android: NFC switched off while a read waits ends it with "NFC off"', async () => {
    const { nfc, scanner } = phone('android');
    const read = press(scanner);
    await settle();
    // Sent after settling, so it reaches a listener live; the same event replayed from before the
    // press is ignored.
    nfc.notify('nfcStateChange', { status: 'NFC_DISABLED', enabled: false });
    await settle();
    expect(read.code).toBe('NFC_DISABLED');
  });

  it('iOS: a tag session polling ISO 15693 and ISO 14443', () => {
    expect(SCAN_OPTIONS).toMatchObject({ iosSessionType: 'tag', iosPollingOptions: ['iso15693', 'iso14443'] });
  });

  it.each([
    ['userCancelled', 'CANCELLED'],
    ['sessionTimeout', 'NO_TAG'],
    ['invalidated', 'READ_INTERRUPTED'],
  ])('iOS: a session ended by %s ends the read with %s', async (reason, code) => {
    const { nfc, scanner } = phone('ios');
    const read = press(scanner);
    await settle();
    nfc.notify('nfcSessionEnd', { reason });
    // A state change reporting NFC as working follows the end and must not alter the code the
    // reason gave.
    nfc.notify('nfcStateChange', { status: 'NFC_OK', enabled: true });
    await settle();
    expect(read.code).toBe(code);
  });

  it('iOS: the late end of the session a tag closed does not cancel the next read', async () => {
    const { nfc, scanner, payload } = phone('ios');
    const first = press(scanner);
    const second = press(scanner);
    await settle();
    let activate = () => {};
    // Replaced once the first session is open, so only the second start hangs, until the test
    // calls activate.
    nfc.nextStart = () => new Promise<void>((resolve) => (activate = resolve));
    nfc.tag(payload.read(uid(0x0a), '1|-1|primo'));
    await settle();
    expect(first.value).toBe('E0040150A1B2C30A|1|-1|primo');
    expect(starts(nfc)).toBe(2);
    // The closed session's end comes while the next one is opening.
    nfc.notify('nfcSessionEnd', { reason: 'userCancelled' });
    activate();
    await settle();
    // The end arrived before the second start resolved, so it belongs to the closed session;
    // counted for the new one, it would give CANCELLED.
    expect(second.settled()).toBe(false);
    expect(scanner.waitingForTag()).toBe(true);
    nfc.tag(payload.read(uid(0x0b), '2|-2|secondo'));
    await settle();
    expect(second.value).toBe('E0040150A1B2C30B|2|-2|secondo');
  });

  it('iOS: a next session that will not open fails the reads left as interrupted, not as "no NFC"', async () => {
    const { nfc, scanner, payload } = phone('ios');
    const reads = [press(scanner), press(scanner), press(scanner)];
    await settle();
    // Only the restart fails, since the first session has already opened. A refusal at the very
    // first start keeps the plugin's code instead, as with NFC_DISABLED above.
    nfc.nextStart = () =>
      Promise.reject(Object.assign(new Error('Failed to start NFC tag session'), { code: 'NO_NFC' }));
    nfc.tag(payload.read(uid(0x0a), '1|-1|primo'));
    await settle();
    // One failed restart ends both remaining reads, while the first keeps the value its tag gave.
    expect(reads.map((r) => r.code)).toEqual([undefined, 'READ_INTERRUPTED', 'READ_INTERRUPTED']);
    expect(reads[0]!.value).toBe('E0040150A1B2C30A|1|-1|primo');
    expect(scanner.waitingForTag()).toBe(false);
  });

  it('iOS: a cancel while the session opens stops it once it has opened', async () => {
    const { nfc, scanner } = phone('ios');
    let activate = () => {};
    nfc.nextStart = () => new Promise<void>((resolve) => (activate = resolve));
    const read = press(scanner);
    await settle();
    scanner.cancelWaiting();
    await settle();
    expect(read.code).toBe('CANCELLED');
    // The read ends at once, but the stop is held back while the start is still pending.
    expect(nfc.calls.at(-1)).toBe('start');
    activate();
    await settle();
    // Without this late stop the session would open with no read left to close it.
    expect(nfc.calls.at(-1)).toBe('stop');
  });
});
