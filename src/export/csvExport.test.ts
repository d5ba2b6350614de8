/*
 * Checks the CSV export against a second reader: Python's csv module parses the text back, and its
 * fields are compared with the stored values. A hand-built document and a matching sensors text
 * supply awkward identifiers, descriptions and numbers. Further cases fix the exact output text,
 * the quoting and apostrophe rules for single fields, the counts of skipped entries, and the
 * course of the progress.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { textField } from '../rules/csv';
import { exportCsv } from './csvExport';
import { ReadsUnreadable } from '../common/readsScanner';
import { readSensorsKey } from '../common/sensorsKey';

/** Python's csv module reads the file back: rows of fields. */
function pythonRows(text: string): string[][] {
  const file = join(mkdtempSync(join(tmpdir(), 'vardelo-csv-')), 'out.csv');
  writeFileSync(file, text, 'utf8');
  // The empty newline setting keeps line breaks inside fields as they were, utf-8-sig drops a
  // byte-order mark if there is one, and strict makes malformed quoting an error, which
  // execFileSync passes on as a throw.
  const script =
    'import csv, json, sys\n' +
    "with open(sys.argv[1], newline='', encoding='utf-8-sig') as f:\n" +
    '    print(json.dumps(list(csv.reader(f, strict=True))))\n';
  return JSON.parse(execFileSync('python3', ['-c', script, file], { encoding: 'utf8' })) as string[][];
}

const noPause = async () => {};

// Identifiers and descriptions that a CSV writer gets wrong: quotes, commas, line breaks,
// formula starts, non-ASCII, blanks.
const ODD = [
  ['E004 "X", 1', 'Serbatoio "Nord",\r\ningresso'],
  ['=HYPERLINK("http://x","y")', '+39 040 123'],
  ['@SUM(A1)', '-gasolio'],
  ['città-è', 'Zoë, ñandú, 温度 🌡'],
  ['-12', '\tTab davanti'],
  [' spazio ', ''],
] as const;

/**
 * Built as text so that "pw" spellings such as 1e2 and -0.0 reach the exporter unchanged. Each
 * identifier gets the same first entry and a second one picked by index: index 1 has 2024-03-02,
 * 1e2 and " 20.0 ".
 */
const docText =
  '{' +
  ODD.map(
    ([id], i) =>
      `${JSON.stringify(id)}:[{"date":"2024-03-05 14:07:09.120457","pw":1.0,"galvan":"12.5"},` +
      `{"date":"2024-03-0${i + 1} 00:30:15.000","pw":${['1', '1e2', '-0.0', '0.9', '1.5', '0.89'][i]},"galvan":"${['0.99', ' 20.0 ', '-3', 'abc', '19.5', '1.0'][i]}"}]`,
  ).join(',') +
  '}';
const sensorsText = JSON.stringify(
  Object.fromEntries(ODD.map(([id, d]) => [id, { description: d, seen: '2024-03-05 09:00:00.000' }])),
);

/**
 * The expected rule, stated apart from textField: a leading sign or tab earns an apostrophe unless
 * the whole text is a plain number. So -3 stays as it is and -gasolio gets one.
 */
const apostrophe = (s: string) => (/^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s) ? `'${s}` : s);

describe('CSV export', () => {
  it('is read back field by field by Python’s csv module', async () => {
    const csv = await exportCsv(docText, readSensorsKey(sensorsText), null, () => {}, noPause);
    expect(csv.rows).toBe(12);
    const rows = pythonRows(csv.text);
    expect(rows[0]).toEqual(['sensore', 'descrizione', 'data', 'ora', 'potenziale_V', 'corrente_mA', 'esito']);

    const doc = JSON.parse(docText) as Record<string, { date: string; galvan: string }[]>;
    // JSON.parse would reduce 1e2 to 100 and lose the spelling, so the texts are repeated here by
    // position in ODD.
    const pws = ['1', '1e2', '-0.0', '0.9', '1.5', '0.89'];
    // 0.99 mA, 100 V, -0 V out; 0.9 V with a current that is no number, 1.5 V with 19.5 mA in.
    const verdicts = ['fuori soglia', 'fuori soglia', 'fuori soglia', 'ok', 'ok', 'fuori soglia'];
    const expected = [...ODD]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .flatMap(([id, description]) => {
        // The rows are sorted by identifier, but pws and verdicts follow the order of ODD, so the
        // original position has to be looked up.
        const i = ODD.findIndex(([other]) => other === id);
        const [first, second] = doc[id]!;
        // The stored time 14:07:09.120457 is expected cut to milliseconds, as 14:07:09.120.
        return [
          [apostrophe(id), apostrophe(description), '2024-03-05', '14:07:09.120', '1.0', first!.galvan, 'ok'],
          [
            apostrophe(id),
            apostrophe(description),
            second!.date.slice(0, 10),
            '00:30:15.000',
            pws[i]!,
            apostrophe(second!.galvan),
            verdicts[i]!,
          ],
        ];
      });
    expect(rows.slice(1)).toEqual(expected);
  });

  it('writes a byte-order mark, CRLF line ends and only the sensor asked for', async () => {
    const csv = await exportCsv(docText, new Map(), '-12', () => {}, noPause);
    // The identifier -12 is a plain number and takes no apostrophe; the empty map leaves its
    // description as an empty quoted field.
    expect(csv.text).toBe(
      '\uFEFFsensore,descrizione,data,ora,potenziale_V,corrente_mA,esito\r\n' +
        '"-12","",2024-03-05,14:07:09.120,1.0,"12.5",ok\r\n' +
        '"-12","",2024-03-05,00:30:15.000,1.5,"19.5",ok\r\n',
    );
  });

  // Texts such as -0.5 and -1e3 read as numbers and stay as they are, while "- 1" does not and
  // gets the apostrophe. A sign after a visible character, as in a=b, is left alone.
  it.each([
    ['plain', '"plain"'],
    ['say "hi"', '"say ""hi"""'],
    ['=1+2', `"'=1+2"`],
    ['+39', `"'+39"`],
    ['-x', `"'-x"`],
    ['@a', `"'@a"`],
    ['\tx', `"'\tx"`],
    ['-0.5', '"-0.5"'],
    ['-1e3', '"-1e3"'],
    ['- 1', `"'- 1"`],
    ['', '""'],
    // After blanks and line breaks, which spreadsheets skip too, and in the full-width forms.
    ['  =1+2', `"'  =1+2"`],
    ['\n=HYPERLINK("x")', `"'\n=HYPERLINK(""x"")"`],
    ['\r\n@SUM(A1)', `"'\r\n@SUM(A1)"`],
    [' \u3000+1', `"' \u3000+1"`],
    ['＝1+2', `"'＝1+2"`],
    ['＋39', `"'＋39"`],
    ['－x', `"'－x"`],
    ['＠a', `"'＠a"`],
    [' ＝1', `"' ＝1"`],
    // The small forms, and characters that show as nothing before a sign.
    ['\uFE62SUM(A1)', `"'\uFE62SUM(A1)"`],
    ['\uFE63x', `"'\uFE63x"`],
    ['\uFE66HYPERLINK("x")', `"'\uFE66HYPERLINK(""x"")"`],
    ['\uFE6Ba', `"'\uFE6Ba"`],
    ['\u200B=1+2', `"'\u200B=1+2"`],
    ['\u0085=1+2', `"'\u0085=1+2"`],
    ['\u200B \uFE66x', `"'\u200B \uFE66x"`],
    ['\u2060\uFEFF@a', `"'\u2060\uFEFF@a"`],
    ['a\u200B=b', '"a\u200B=b"'],
    [' 5.20 ', '" 5.20 "'],
    [' -0.5 ', '" -0.5 "'],
    ['a=b', '"a=b"'],
  ])('writes the text %j as %s', (text, field) => {
    expect(textField(text)).toBe(field);
  });

  it('defuses hidden formula starts, as Python’s csv module reads the cells back', () => {
    const odd = ['\uFE62SUM(A1)', '\uFE63x', '\uFE66cmd|x', '\u200B=1+2', '\u0085=1+2', '\u200B\u0085＝1'];
    // The second field shows that the first one closed where it had to.
    const rows = pythonRows(odd.map((t) => `${textField(t)},${textField('ok')}\r\n`).join(''));
    expect(rows).toEqual(odd.map((t) => [`'${t}`, 'ok']));
  });

  it('leaves out entries it cannot write and counts them; a null member is no sensor', async () => {
    const text =
      '{"A":[{"date":"2024-03-05 09:00:00.000","pw":1.0,"galvan":"5"},{"date":"ieri","pw":1.0,"galvan":"5"},' +
      '{"date":"2024-03-05 09:00:00.000","pw":"1.0","galvan":"5"},7],"B":null,"C":{"x":1}}';
    const csv = await exportCsv(text, new Map(), null, () => {}, noPause);
    // The 4 are the date "ieri", the "pw" that is text, the bare 7, and C, which counts once as a
    // whole.
    expect({ rows: csv.rows, skipped: csv.skipped }).toEqual({ rows: 1, skipped: 4 });
  });

  it('reports progress up to the end, and refuses a document that is not JSON', async () => {
    // The list has to span several slices, or the number of pauses expected below would not be
    // reached.
    const big = JSON.stringify({
      A: Array.from({ length: 5000 }, () => ({ date: '2024-03-05 09:00:00.000', pw: 1.1, galvan: '5' })),
    });
    const seen: number[] = [];
    let pauses = 0;
    await exportCsv(
      big,
      new Map(),
      null,
      (v) => seen.push(v),
      async () => void pauses++,
    );
    expect(pauses).toBeGreaterThan(3);
    // The scan fills the first half and the writing the second, so the value must not fall back
    // where one hands over to the other.
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toBe(1);
    await expect(exportCsv('{"A":[', new Map(), null, () => {}, noPause)).rejects.toBeInstanceOf(ReadsUnreadable);
  });
});
