// The CSV export of the stored history, built in slices so a long history never holds
// up the screen.
import { nextTurn, SLICE, type Pause, type Progress } from '../common/pause';
import { BOM, CRLF, csvEntry, entryCells, HEADER, sensorCells } from '../rules/csv';
import { ReadsScanner, type ScannedMember } from '../common/readsScanner';
import { recordDescription, type SensorsRecords } from '../common/sensorsKey';

export interface CsvExport {
  text: string;
  /** Entries written. */
  rows: number;
  /** Entries (or whole members that are no list) that could not be written. */
  skipped: number;
}

const byIdentifier = (a: ScannedMember, b: ScannedMember) => (a.tagId < b.tagId ? -1 : a.tagId > b.tagId ? 1 : 0);

/** Scans the document in slices; progress goes from 0 to `share`. Throws ReadsUnreadable. */
export async function scanInSlices(
  readsText: string,
  progress: Progress,
  pause: Pause,
  share: number,
): Promise<ScannedMember[]> {
  const scanner = new ReadsScanner(readsText);
  while (!scanner.done()) {
    scanner.step(SLICE);
    progress(scanner.progress() * share);
    await pause();
  }
  return scanner.members();
}

/**
 * The CSV of every sensor, or of the one named by `only`, in identifier order and stored
 * order. Throws ReadsUnreadable when the document cannot be read.
 */
export async function exportCsv(
  readsText: string | null,
  sensors: SensorsRecords,
  only: string | null,
  progress: Progress = () => {},
  pause: Pause = nextTurn,
): Promise<CsvExport> {
  const members = readsText === null ? [] : await scanInSlices(readsText, progress, pause, 0.5);
  const chosen = members.filter((m) => only === null || m.tagId === only).sort(byIdentifier);
  const total = chosen.reduce((n, m) => n + (Array.isArray(m.value) ? m.value.length : 0), 0);
  // Lines are joined a slice at a time: one join of 100,000 lines at the end held the screen.
  const chunks: string[] = [BOM + HEADER + CRLF];
  let parts: string[] = [];
  let rows = 0;
  let skipped = 0;
  let done = 0;
  for (const m of chosen) {
    if (m.value === null) continue;
    if (!Array.isArray(m.value) || !m.pwTexts) {
      skipped++;
      continue;
    }
    const cells = sensorCells(m.tagId, recordDescription(sensors, m.tagId));
    const values: unknown[] = m.value;
    for (let i = 0; i < values.length; i++) {
      const e = csvEntry(values[i], m.pwTexts[i] ?? null);
      if (e) {
        parts.push(cells + entryCells(e));
        rows++;
      } else skipped++;
      if (++done % SLICE === 0) {
        chunks.push(parts.join(''));
        parts = [];
        progress(0.5 + (0.5 * done) / total);
        await pause();
      }
    }
  }
  chunks.push(parts.join(''));
  progress(1);
  return { text: chunks.join(''), rows, skipped };
}
