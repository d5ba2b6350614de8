/*
 * Checks how a document key and a host become an address, and that only a known key reaches the
 * platform's opener. The address tests are pure; the opening test installs a test platform and
 * reads its requests list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { _launchURL, documentAddress } from './launchURL';

describe('documents', () => {
  it.each([
    ['manuale', 'https://docs.example.it/quendalnfc/Manuale%20Protezione%20catodica.pdf'],
    ['installazione', 'https://docs.example.it/quendalnfc/MANUALE%20INSTALLAZIONE%20SERBATOIO.pdf'],
    ['libretto', 'https://docs.example.it/quendalnfc/Libretto.pdf'],
    ['esonero', 'https://docs.example.it/quendalnfc/Esonero%20Inail.pdf'],
  ])('%s has its encoded address', (key, address) => {
    expect(documentAddress(key, 'docs.example.it')).toBe(address);
  });

  // 'toString' and '__proto__' exist on every plain object, so a bare lookup would find something;
  // only the table's own keys count, and their case matters.
  it.each(['', 'toString', '__proto__', '../etc', 'Manuale'])('key %j gives no address', (key) => {
    expect(documentAddress(key, 'docs.example.it')).toBeNull();
  });

  it('gives no address while the host is not set', () => {
    expect(documentAddress('manuale', '')).toBeNull();
  });

  describe('_launchURL', () => {
    let p: TestPlatform;
    beforeEach(() => installPlatform((p = testPlatform())));

    it('opens the address, and nothing for an unknown key', async () => {
      await _launchURL('libretto', 'docs.example.it');
      // Resolves without opening, so the list keeps its single entry.
      await _launchURL('nope', 'docs.example.it');
      expect(p.requests).toEqual(['open https://docs.example.it/quendalnfc/Libretto.pdf']);
    });
  });
});
