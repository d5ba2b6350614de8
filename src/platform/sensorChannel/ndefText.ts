// The measurement travels in the tag's first NDEF Text record (a text/plain MIME record
// counts the same). Plain byte work, so the phone and the browser read it alike.

/** One NDEF record as the NFC plugin hands it over: bytes as numbers. */
export interface NdefRecordBytes {
  tnf: number;
  type?: readonly number[] | null;
  payload?: readonly number[] | null;
}

const TNF_WELL_KNOWN = 1;
const TNF_MIME = 2;
const RTD_TEXT = 0x54; // "T"

/** The text of the first text record, or null when there is none or it cannot be decoded. */
export function firstTextOfRecords(records: readonly NdefRecordBytes[] | null | undefined): string | null {
  for (const record of records ?? []) {
    const type = record.type ?? [];
    const payload = Uint8Array.from(record.payload ?? []);
    if (record.tnf === TNF_WELL_KNOWN && type.length === 1 && type[0] === RTD_TEXT) return decodeTextPayload(payload);
    if (record.tnf === TNF_MIME) {
      const charset = textPlainCharset(String.fromCharCode(...type));
      if (charset !== null) return decode(payload, charset);
    }
  }
  return null;
}

/**
 * A Text record's payload: a status byte (bit 7 set for UTF-16, bits 5..0 the length of the
 * language code), the language code, then the text.
 */
export function decodeTextPayload(payload: Uint8Array): string | null {
  if (payload.length === 0) return null;
  const status = payload[0]!;
  const start = 1 + (status & 0x3f);
  if (start > payload.length) return null;
  return decode(payload.subarray(start), status & 0x80 ? 'utf-16' : 'utf-8');
}

/** Web NFC's record, already split by the browser: the text's bytes and their encoding. */
export interface WebNdefRecord {
  recordType: string;
  mediaType?: string | null;
  encoding?: string | null;
  data?: DataView | null;
}

export function firstTextOfWebRecords(records: readonly WebNdefRecord[] | null | undefined): string | null {
  for (const record of records ?? []) {
    const bytes = record.data
      ? new Uint8Array(record.data.buffer, record.data.byteOffset, record.data.byteLength)
      : new Uint8Array();
    if (record.recordType === 'text') return decode(bytes, record.encoding?.toLowerCase() ?? 'utf-8');
    if (record.recordType === 'mime') {
      const charset = textPlainCharset(record.mediaType ?? '');
      if (charset !== null) return decode(bytes, charset);
    }
  }
  return null;
}

/** The charset of a text/plain media type ("utf-8" when none is given), or null for other types. */
function textPlainCharset(mediaType: string): string | null {
  const [essence, ...params] = mediaType.split(';').map((s) => s.trim().toLowerCase());
  if (essence !== 'text/plain') return null;
  const charset = params.find((p) => p.startsWith('charset='))?.slice('charset='.length);
  return charset?.replace(/"/g, '') || 'utf-8';
}

function decode(bytes: Uint8Array, encoding: string): string | null {
  try {
    if (encoding.startsWith('utf-16')) return decodeUtf16(bytes, encoding === 'utf-16le' ? 'le' : 'be');
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** UTF-16 as NDEF writes it: a byte-order mark wins; without one, the given order (big-endian by default). */
function decodeUtf16(bytes: Uint8Array, fallback: 'le' | 'be'): string {
  let order = fallback;
  let body = bytes;
  if (bytes[0] === 0xfe && bytes[1] === 0xff) [order, body] = ['be', bytes.subarray(2)];
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) [order, body] = ['le', bytes.subarray(2)];
  return new TextDecoder(`utf-16${order}`, { fatal: true, ignoreBOM: true }).decode(body);
}
