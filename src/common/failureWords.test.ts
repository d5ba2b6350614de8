/*
 * Pins down which Italian words stand in for a caught error, and which outside texts may be shown
 * unchanged. The first table runs errors through failureWords, the second calls isShortItalian,
 * the filter that failureWords applies to messages.
 */
import { describe, expect, it } from 'vitest';
import { failureWords, isShortItalian } from './failureWords';

describe('failure words', () => {
  it.each([
    [
      new DOMException('The operation is insecure.', 'SecurityError'),
      "il browser non consente l'accesso ai dati salvati",
    ],
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'memoria piena'],
    [new DOMException('Permission denied', 'NotAllowedError'), 'permesso negato'],
    [new RangeError('not a finite number: Infinity'), 'errore imprevisto'],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), 'errore imprevisto'],
    [new Error('Keystore non disponibile.'), 'Keystore non disponibile'],
    [new Error('archivio chiuso'), 'archivio chiuso'],
    ['a plain text', 'errore imprevisto'],
    [undefined, 'errore imprevisto'],
  ])('%s: %j', (error, words) => {
    expect(failureWords(error)).toBe(words);
  });

  // "Dispositivo revocato" has no listed word and passes on its endings: two of two words end in a
  // vowel, and 2 * 3 >= 2 * 2. The "molto" text is 188 characters, over the limit of 120.
  it.each([
    ['Codice di abbinamento scaduto.', true],
    ['Lettura già presente', true],
    ['Dispositivo revocato', true],
    ['Something went wrong in the SQL layer', false],
    ['duplicate key value violates unique constraint', false],
    ['Database timeout', false],
    ['ERRORE', true],
    ['', false],
    ['Errore: ' + 'molto '.repeat(30), false],
    ['<html>errore</html>', false],
    ['1234', false],
  ])('%j reads as short Italian: %s', (text, italian) => {
    expect(isShortItalian(text)).toBe(italian);
  });
});
