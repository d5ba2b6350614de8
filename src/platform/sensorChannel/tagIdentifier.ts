// The sensor's identifier is its tag's UID: uppercase hex, no separators, most significant
// byte first. It is never taken from the tag's data, so a copied sticker cannot pose as
// another sensor.

const NFCV_TECH = 'android.nfc.tech.NfcV';
/** First byte of every ISO 15693 UID (written most significant first). */
const ISO15693_MARK = 0xe0;

export interface UidSource {
  /** Android, and Web NFC on top of it, give an ISO 15693 UID least significant byte first. */
  lsbFirstIso15693: boolean;
  techTypes?: readonly string[] | null;
}

export function identifierFromBytes(bytes: readonly number[] | null | undefined, source: UidSource): string {
  if (!bytes || bytes.length === 0) return '';
  const iso15693 = source.techTypes?.includes(NFCV_TECH) === true || (bytes.length === 8 && bytes[7] === ISO15693_MARK);
  const ordered = source.lsbFirstIso15693 && iso15693 ? [...bytes].reverse() : bytes;
  return ordered
    .map((b) => (b & 0xff).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

/** Web NFC's serial number: lowercase hex bytes joined by ":", in Android's order. */
export function identifierFromSerial(serial: string | null | undefined): string {
  if (!serial) return '';
  const parts = serial.split(':');
  if (!parts.every((p) => /^[0-9a-fA-F]{2}$/.test(p))) return '';
  return identifierFromBytes(
    parts.map((p) => parseInt(p, 16)),
    { lsbFirstIso15693: true },
  );
}
