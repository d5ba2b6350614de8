/*
 * Checks the pure steps that turn a scanned tag into an answer line or a failure, without a phone,
 * a browser reader or any mock. Small byte builders assemble tag contents by hand, and tables of
 * cases feed them to the identifier, text, measurement and error functions. Each group tests its
 * step alone, so a text that decodes properly here need not be a valid measurement. The cases
 * share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { answerLine } from './measurement';
import { decodeTextPayload, firstTextOfRecords, firstTextOfWebRecords, type NdefRecordBytes } from './ndefText';
import {
  failureOfNfcState,
  failureOfPluginError,
  failureOfSessionEnd,
  failureOfWebNfcError,
  isReaderMessageCode,
  readError,
  READ_FAILURES,
} from './readErrors';
import { identifierFromBytes, identifierFromSerial } from './tagIdentifier';

/**
 * One number per character with no range check, so it suits ASCII strings; accented text has to go
 * through utf8.
 */
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * High byte first: "N" becomes 0x00, 0x4e. The spread walks whole code points but charCodeAt(0)
 * takes just the first UTF-16 unit, so a character beyond U+FFFF, such as an emoji, would lose its
 * second half.
 */
const utf16be = (s: string) => [...s].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]);
const utf16le = (s: string) => [...s].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);
/** A well-known Text record as a writer app puts it on the tag. */
const textRecord = (text: number[], lang = 'it', utf16 = false): NdefRecordBytes => ({
  tnf: 1,
  type: ascii('T'),
  payload: [(utf16 ? 0x80 : 0) | lang.length, ...ascii(lang), ...text],
});
/**
 * Has the same TNF as a Text record, so the type byte alone must make the decoder skip it.
 */
const uriRecord: NdefRecordBytes = { tnf: 1, type: ascii('U'), payload: [0x04, ...ascii('vardelo.it')] };

describe('the identifier rule', () => {
  const android = { lsbFirstIso15693: true };
  const ios = { lsbFirstIso15693: false };
  const NFCV = ['android.nfc.tech.NfcV', 'android.nfc.tech.Ndef'];
  // The 0xe0 mark sits last here, at index 7. That position together with the length of 8 is what
  // identifies an ISO 15693 UID when no tech list is given.
  const uidLsbFirst = [0xd4, 0xc3, 0xb2, 0xa1, 0x50, 0x01, 0x04, 0xe0];
  // Reversal needs both the source's flag and a sign of ISO 15693. The bytes 1 to 8 lack the 0xe0
  // mark, so the NfcV entry alone causes their reversal; the iOS row has the mark but keeps its
  // order because the flag is false.
  it.each([
    ['Android NfcV, least significant byte first', uidLsbFirst, { ...android, techTypes: NFCV }, 'E0040150A1B2C3D4'],
    ['Android, 8 bytes ending in e0, no tech list', uidLsbFirst, android, 'E0040150A1B2C3D4'],
    [
      'Android NfcV whose last byte is not e0',
      [1, 2, 3, 4, 5, 6, 7, 8],
      { ...android, techTypes: NFCV },
      '0807060504030201',
    ],
    ['iOS ISO 15693, most significant byte first', [...uidLsbFirst].reverse(), ios, 'E0040150A1B2C3D4'],
    ['iOS never reverses', uidLsbFirst, { ...ios, techTypes: ['NFCISO15693Tag'] }, 'D4C3B2A1500104E0'],
    [
      '7-byte NFC-A UID keeps its order',
      [0x04, 0x5a, 0x6b, 0x7c, 0x8d, 0x9e, 0x80],
      { ...android, techTypes: ['android.nfc.tech.NfcA'] },
      '045A6B7C8D9E80',
    ],
    ['empty', [], android, ''],
    ['missing', undefined, android, ''],
  ])('%s', (_, bytes, source, id) => {
    expect(identifierFromBytes(bytes, source)).toBe(id);
  });

  // No tech list comes with a serial, so just the 8-byte form ending in e0 is reversed. One
  // malformed part empties the whole result: "d4c3b2a1" has no colons, so it is a single part of
  // eight digits and fails the two-digit check.
  it.each([
    ['d4:c3:b2:a1:50:01:04:e0', 'E0040150A1B2C3D4'],
    ['04:5a:6b:7c:8d:9e:80', '045A6B7C8D9E80'],
    ['', ''],
    [null, ''],
    ['d4c3b2a1', ''],
    ['zz:01', ''],
  ])('Web NFC serial %j gives %j', (serial, id) => {
    expect(identifierFromSerial(serial)).toBe(id);
  });
});

describe('Text record decoding', () => {
  // Null covers both "no text record" and "text that cannot be decoded". A declared language
  // length of 5 puts the text at index 6 of a 3-byte payload, which is refused. In the invalid
  // UTF-8 row, 0xc3 opens a two-byte sequence that 0x28 cannot continue, so the fatal decoder
  // throws and the result is null.
  it.each<[string, NdefRecordBytes[], string | null]>([
    ['UTF-8 with a 2-letter language', [textRecord(utf8('12.5|-1.10|Serbatoio Nord'))], '12.5|-1.10|Serbatoio Nord'],
    ['UTF-8 accents', [textRecord(utf8('1|-1|Città à'))], '1|-1|Città à'],
    ['a 5-letter language code', [textRecord(utf8('1|-1|x'), 'en-US')], '1|-1|x'],
    ['no language code', [textRecord(utf8('1|-1|x'), '')], '1|-1|x'],
    ['UTF-16 big-endian without BOM', [textRecord(utf16be('1|-1|Nord'), 'it', true)], '1|-1|Nord'],
    ['UTF-16 with a little-endian BOM', [textRecord([0xff, 0xfe, ...utf16le('1|-1|Nord')], 'it', true)], '1|-1|Nord'],
    ['UTF-16 with a big-endian BOM', [textRecord([0xfe, 0xff, ...utf16be('1|-1|Nord')], 'it', true)], '1|-1|Nord'],
    ['a non-text record first', [uriRecord, textRecord(utf8('2|-2|b'))], '2|-2|b'],
    ['only the first text record counts', [textRecord(utf8('1|-1|a')), textRecord(utf8('2|-2|b'))], '1|-1|a'],
    ['a text/plain MIME record', [{ tnf: 2, type: ascii('text/plain'), payload: utf8('3|-3|c') }], '3|-3|c'],
    [
      'text/plain with a UTF-16 charset',
      [{ tnf: 2, type: ascii('text/plain; charset=UTF-16'), payload: [0xfe, 0xff, ...utf16be('4|-4|d')] }],
      '4|-4|d',
    ],
    ['another MIME type', [{ tnf: 2, type: ascii('application/json'), payload: utf8('{}') }], null],
    [
      'a Text type under another TNF',
      [{ tnf: 4, type: ascii('T'), payload: [2, ...ascii('it'), ...utf8('1|1')] }],
      null,
    ],
    ['language longer than the payload', [{ tnf: 1, type: ascii('T'), payload: [0x05, ...ascii('it')] }], null],
    ['an empty payload', [{ tnf: 1, type: ascii('T'), payload: [] }], null],
    ['invalid UTF-8', [textRecord([0xc3, 0x28])], null],
    ['no records', [], null],
  ])('%s', (_, records, text) => {
    expect(firstTextOfRecords(records)).toBe(text);
  });

  // The status 0x42 masked with 0x3f gives 2, so the text starts at index 3. Were bit 6 counted,
  // the length would be 66, past the end of the 5-byte payload, and the result null.
  it('reads the status byte: bit 7 the encoding, bits 5..0 the language length', () => {
    // Bit 6 is reserved and must not change the length.
    expect(decodeTextPayload(Uint8Array.from([0x40 | 2, ...ascii('it'), ...utf8('ok')]))).toBe('ok');
  });

  // Web records carry no status byte or language code, so the data is text from its first byte.
  // The text record after the url has no encoding and falls back to UTF-8.
  it.each([
    ['text utf-8', [{ recordType: 'text', encoding: 'utf-8', data: view(utf8('1|-1|a')) }], '1|-1|a'],
    ['text utf-16be', [{ recordType: 'text', encoding: 'utf-16be', data: view(utf16be('1|-1|a')) }], '1|-1|a'],
    [
      'url first',
      [
        { recordType: 'url', data: view(utf8('https://x')) },
        { recordType: 'text', data: view(utf8('2|2')) },
      ],
      '2|2',
    ],
    ['mime text/plain', [{ recordType: 'mime', mediaType: 'text/plain', data: view(utf8('3|-3|c')) }], '3|-3|c'],
    ['mime other', [{ recordType: 'mime', mediaType: 'image/png', data: view([1, 2]) }], null],
  ])('Web NFC record: %s', (_, records, text) => {
    expect(firstTextOfWebRecords(records)).toBe(text);
  });
});

function view(bytes: number[]): DataView {
  // Offset into a larger buffer, as a browser may hand it over.
  const buffer = new Uint8Array([9, 9, ...bytes, 9]).buffer;
  // Offset 2 and the explicit length leave out the surrounding 9s; code that read the whole buffer
  // would get extra characters and fail the comparison.
  return new DataView(buffer, 2, bytes.length);
}

describe('the measurement fields', () => {
  // Numbers are passed on as written, not reformatted: "+1" and ".5" stay so. Trimming touches
  // just the ends of each field, so bars and inner spaces of the description survive, and a
  // missing description still leaves the closing bar.
  it.each([
    ['12.5|-1.10|Serbatoio Nord', 'ID|12.5|-1.10|Serbatoio Nord'],
    ['12.5|-1.10', 'ID|12.5|-1.10|'],
    [' 12.5 | -1.10 | Serbatoio Nord\n', 'ID|12.5|-1.10|Serbatoio Nord'],
    ['12|+1|x', 'ID|12|+1|x'],
    ['.5|-0.82|x', 'ID|.5|-0.82|x'],
    ['12.5|-1.10|Serbatoio|Nord', 'ID|12.5|-1.10|Serbatoio|Nord'],
    ['12.5|-1.10| Serbatoio | Nord |', 'ID|12.5|-1.10|Serbatoio | Nord |'],
    ['12.5|-1.10|', 'ID|12.5|-1.10|'],
  ])('%j gives %j', (text, line) => {
    expect(answerLine('ID', text)).toEqual({ ok: true, line });
  });

  // Number() would accept "1e3", "12." and an empty field, so these rows hold the stricter pattern
  // in place. Without any bar there is no second field, and the text is refused before the pattern
  // is tried.
  it.each([
    [null],
    [''],
    ['12.5'],
    ['12,5|-1.10|x'],
    ['12.5|-1,10|x'],
    ['|-1.10|x'],
    ['12.5||x'],
    ['abc|-1.10|x'],
    ['1e3|-1.10|x'],
    ['12.|-1.10|x'],
    ['NaN|-1|x'],
  ])('%j is not a measurement', (text) => {
    expect(answerLine('ID', text)).toEqual({ ok: false });
  });
});

describe('the error mapping', () => {
  // The mapping functions run while the table is built, so each title shows the resulting failure
  // rather than its cause. Unknown causes, null included, become "interrupted"; an adapter state
  // that leaves NFC usable gives null.
  it.each([
    [failureOfPluginError({ code: 'NFC_DISABLED', message: 'NFC is currently disabled.' }), 'nfcOff'],
    [failureOfPluginError({ code: 'NO_NFC' }), 'noNfc'],
    [failureOfPluginError({ code: 'CANCELLED' }), 'cancelled'],
    [failureOfPluginError({ message: 'No valid polling options provided' }), 'interrupted'],
    [failureOfPluginError(null), 'interrupted'],
    [failureOfWebNfcError(new DOMException('off', 'NotReadableError')), 'nfcOff'],
    [failureOfWebNfcError(new DOMException('none', 'NotSupportedError')), 'noNfc'],
    [failureOfWebNfcError(new DOMException('no', 'NotAllowedError')), 'permission'],
    [failureOfWebNfcError(new DOMException('stop', 'AbortError')), 'cancelled'],
    [failureOfWebNfcError(new TypeError('x')), 'interrupted'],
    [failureOfSessionEnd('userCancelled'), 'cancelled'],
    [failureOfSessionEnd('sessionTimeout'), 'noTag'],
    [failureOfSessionEnd('invalidated'), 'interrupted'],
    [failureOfNfcState('NFC_DISABLED'), 'nfcOff'],
    [failureOfNfcState('NO_NFC'), 'noNfc'],
    [failureOfNfcState('NFC_OK'), null],
  ])('%s ← its cause', (failure, expected) => {
    expect(failure).toBe(expected);
  });

  // The messages are spelled out rather than read from READ_FAILURES, so rewording one means
  // changing it here too. The const assertion keeps the first column as literal failure names,
  // which readError requires.
  it.each([
    ['nfcOff', 'NFC disattivato: attivalo nelle impostazioni e riprova.'],
    ['noNfc', 'Questo dispositivo non legge i tag NFC.'],
    ['permission', 'Permesso NFC negato: consentilo nelle impostazioni del sito.'],
    ['noTag', 'Nessun sensore rilevato: avvicina il telefono al tag e riprova.'],
    ['interrupted', 'Lettura interrotta: tieni il telefono fermo sul tag e riprova.'],
    ['noMeasurement', 'Il tag non contiene una misura valida.'],
  ] as const)('%s is a platform error saying %j', (failure, message) => {
    const e = readError(failure);
    expect(e).toMatchObject({ code: READ_FAILURES[failure].code, message });
    expect(isReaderMessageCode(e.code)).toBe(true);
  });

  // isReaderMessageCode looks a failure up by code alone, so codes must stay distinct. READ_ERROR,
  // which the simulated channel rejects with, has to remain outside the table, or its message
  // would pass for a finished sentence.
  it('gives every failure its own code, and leaves other codes alone', () => {
    const codes = Object.values(READ_FAILURES).map((f) => f.code);
    expect(new Set(codes).size).toBe(codes.length);
    expect(isReaderMessageCode('READ_ERROR')).toBe(false);
  });
});
