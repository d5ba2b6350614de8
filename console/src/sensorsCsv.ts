// "The CSV of what is shown": the sensors table's rows, in its order, with the app's CSV cells.
import { BOM, CRLF, sensorCells, textField } from '../../src/rules/csv';
import type { SensorRow } from './api';
import { STATUS_LABEL } from './status';

export const SENSORS_HEADER =
  'sensore,descrizione,impianto,data,ora,potenziale_V,corrente_mA,stato,prossimo_controllo,letture,telefono';

// A number as the phone wrote it goes in bare, so that a spreadsheet reads it as a number;
// any other text is a quoted, defused cell.
const numberCell = (text: string) => (/^-?\d+(?:\.\d+)?$/.test(text) ? text : textField(text));

export function sensorsCsv(rows: readonly SensorRow[]): string {
  const lines = [SENSORS_HEADER];
  for (const r of rows) {
    const last = r.last;
    lines.push(
      sensorCells(r.id, r.description) +
        [
          textField(r.site?.name ?? ''),
          last ? textField(last.date.slice(0, 10)) : '',
          last ? textField(last.date.slice(11, 23)) : '',
          last ? numberCell(last.pw) : '',
          last ? numberCell(last.galvan) : '',
          textField(STATUS_LABEL[r.status]),
          r.due ? textField(r.due.slice(0, 10)) : '',
          String(r.readings),
          textField(last?.device ?? ''),
        ].join(','),
    );
  }
  return BOM + lines.join(CRLF) + CRLF;
}

/** Hands a text to the browser as a file to save. */
export function downloadText(text: string, name: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
