/*
 * Checks the sensors CSV by letting Python's csv reader parse it, so the quoting is judged by an
 * independent parser. Rows come from one default with overrides, go out through a temporary file
 * and return as arrays of strings compared cell by cell. It needs python3 on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { SensorRow } from './api';
import { SENSORS_HEADER, sensorsCsv } from './sensorsCsv';

/** Python's csv module reads the file back: rows of fields. */
function pythonRows(text: string): string[][] {
  const file = join(mkdtempSync(join(tmpdir(), 'vardelo-console-csv-')), 'sensori.csv');
  writeFileSync(file, text, 'utf8');
  // strict=True makes bad quoting an error, newline='' keeps a CRLF inside a cell, and utf-8-sig
  // drops the BOM, which would otherwise stick to the first header name.
  const script =
    'import csv, json, sys\n' +
    "with open(sys.argv[1], newline='', encoding='utf-8-sig') as f:\n" +
    '    print(json.dumps(list(csv.reader(f, strict=True))))\n';
  return JSON.parse(execFileSync('python3', ['-c', script, file], { encoding: 'utf8' })) as string[][];
}

/**
 * Overrides replace whole fields: a new last must bring all four of its values.
 */
const row = (id: string, description: string, over: Partial<SensorRow> = {}): SensorRow => ({
  id,
  description,
  site: { id: 's1', name: 'Deposito "Nord", Trieste' },
  last: { date: '2026-06-13 10:30:00.000', pw: '0.82', galvan: '0.6', device: 'Telefono Marco' },
  readings: 12,
  interval: { days: 60, from: 'site' },
  due: '2026-08-12 10:30:00.000',
  status: 'outOfBand',
  ...over,
});

it('writes the shown rows as cells that Python reads back, formula starts defused', () => {
  const rows = [
    row('E0040150A1B2C3D6', 'Serbatoio 3 GPL'),
    row('=HYPERLINK("http://x.invalid","clic")', '+39 040 123\r\nseconda riga', {
      last: { date: '2026-06-14 09:00:00.120', pw: '=1+1', galvan: '@SUM(A1)', device: '-rm' },
      status: 'ok',
    }),
    row('\u202Eevil\u202C', 'L'.repeat(10_000), {
      site: null,
      last: null,
      due: null,
      readings: 0,
      status: 'neverRead',
    }),
  ];
  const csv = sensorsCsv(rows);
  // Checked on the raw text, since the Python side strips the BOM.
  expect(csv.startsWith('\uFEFF')).toBe(true);
  expect(csv.endsWith('\r\n')).toBe(true);
  const [header, ...lines] = pythonRows(csv);
  expect(header!.join(',')).toBe(SENSORS_HEADER);
  // The apostrophe put before a formula start is part of the cell, so it comes back too. The row
  // without readings has empty cells but still a count of '0'.
  expect(lines).toEqual([
    [
      'E0040150A1B2C3D6',
      'Serbatoio 3 GPL',
      'Deposito "Nord", Trieste',
      '2026-06-13',
      '10:30:00.000',
      '0.82',
      '0.6',
      'Fuori soglia',
      '2026-08-12',
      '12',
      'Telefono Marco',
    ],
    [
      '\'=HYPERLINK("http://x.invalid","clic")',
      "'+39 040 123\r\nseconda riga",
      'Deposito "Nord", Trieste',
      '2026-06-14',
      '09:00:00.120',
      "'=1+1",
      "'@SUM(A1)",
      'In regola',
      '2026-08-12',
      '12',
      "'-rm",
    ],
    ['\u202Eevil\u202C', 'L'.repeat(10_000), '', '', '', '', '', 'Mai letto', '', '0', ''],
  ]);
});
