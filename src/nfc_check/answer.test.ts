/*
 * Feeds raw sensor answers through the split and the field check in one go, as a read does, and
 * compares the whole outcome: either the four texts unchanged or the exact Italian message. The
 * cases cover what must survive untouched, where the description begins and ends, and which
 * refusal wins when several faults meet. The wording for platform errors is checked apart, since
 * it never passes through the split.
 */
import { describe, expect, it } from 'vitest';
import { readErrorText, readingFromFields, splitAnswer } from './answer';

const read = (answer: string) => readingFromFields(splitAnswer(answer));

describe('sensor answer', () => {
  it('keeps every field exactly, blanks and empty description included', () => {
    expect(read(' T 1 |12.5| -1.10 |')).toEqual({
      ok: true,
      reading: { tagId: ' T 1 ', galvanText: '12.5', potentialText: ' -1.10 ', description: '' },
    });
  });

  it('keeps whatever stands behind the third bar as the description', () => {
    // The split itself knows nothing of the four-field layout and gives six parts here; the check
    // then joins everything from index 3 on, restoring the bars.
    expect(splitAnswer('A|1|2|desc|extra|more')).toHaveLength(6);
    expect(read('A|1|-2|desc|extra|more')).toMatchObject({ ok: true, reading: { description: 'desc|extra|more' } });
    // A closing bar adds an empty fifth field, so joining 'desc' and '' gives back 'desc|'.
    expect(read('A|1|-2|desc|')).toMatchObject({ ok: true, reading: { description: 'desc|' } });
  });

  // The rows rely on the order of the checks: field count first, then a blank identifier, then the
  // numbers. So '|abc|x|d' names only the missing identifier, while two bad numbers share one
  // message with the potential first.
  it.each([
    ['', 'Lettura non valida: risposta incompleta (risposta vuota).'],
    ['A|1|2', 'Lettura non valida: risposta incompleta (3 campi su 4).'],
    ['A|12.5|1,10|d', 'Lettura non valida: potenziale non numerico (1,10).'],
    ['A||-1.1|d', 'Lettura non valida: corrente non numerica ().'],
    ['A|1e999|-1.1|d', 'Lettura non valida: corrente non numerica (1e999).'],
    ['A|abc|Infinity|d', 'Lettura non valida: potenziale non numerico (Infinity), corrente non numerica (abc).'],
    ['|12.5|-1.1|d', 'Lettura non valida: identificativo del sensore mancante.'],
    ['  \t\u00a0\n|12.5|-1.1|d', 'Lettura non valida: identificativo del sensore mancante.'],
    ['|abc|x|d', 'Lettura non valida: identificativo del sensore mancante.'],
    // What a message quotes is cut to 40 characters.
    [`A|${'1'.repeat(401)}|-1.1|d`, `Lettura non valida: corrente non numerica (${'1'.repeat(39)}…).`],
    [`A|1|${'x'.repeat(40)}|d`, `Lettura non valida: potenziale non numerico (${'x'.repeat(40)}).`],
  ])('refuses %j', (answer, message) => {
    expect(read(answer)).toEqual({ ok: false, message });
  });

  it('writes a platform error, and the word null when it has no message', () => {
    expect(readErrorText('Tag perso')).toBe("Errore di lettura: 'Tag perso'.");
    expect(readErrorText(undefined)).toBe("Errore di lettura: 'null'.");
    expect(readErrorText(null)).toBe("Errore di lettura: 'null'.");
  });
});
