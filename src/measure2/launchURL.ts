import { platform } from '../platform';

/** Where the PDF documents live; empty until the server is known, which hides the panel. */
export const DOCUMENTS_HOST = '';

/** The one sensor whose documents panel lists all four documents. */
export const DOCUMENTS_FULL_TAG = 'E0040150A1B2C3D4';

const FILE_NAMES: Readonly<Record<string, string>> = {
  manuale: 'Manuale Protezione catodica.pdf',
  installazione: 'MANUALE INSTALLAZIONE SERBATOIO.pdf',
  libretto: 'Libretto.pdf',
  esonero: 'Esonero Inail.pdf',
};

/** The document's address, or null for a key outside the table or without a host. */
export function documentAddress(key: string, host: string = DOCUMENTS_HOST): string | null {
  if (!host || !Object.hasOwn(FILE_NAMES, key)) return null;
  const url = new URL(`https://${host}`);
  url.pathname = `/quendalnfc/${encodeURIComponent(FILE_NAMES[key]!)}`;
  return url.href;
}

export async function _launchURL(key: string, host: string = DOCUMENTS_HOST): Promise<void> {
  const address = documentAddress(key, host);
  if (address !== null) await platform().urlOpener.open(address);
}
