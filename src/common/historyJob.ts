// One sensor's history for the history tab, read from the stored document: plain work on
// texts and numbers, so that it runs in the worker beside the recordings' (documentWork.client.ts).
import { decodeDocument, memberOf, sensorColumns, type SensorColumns, type UnreadableReason } from './historyDocument';

export interface HistoryJob {
  kind: 'history';
  documentText: string;
  tagId: string;
}

export type HistoryAnswer =
  | { kind: 'missing' }
  | { kind: 'unreadable'; reason: UnreadableReason | 'member' }
  /** The entries that can be shown, oldest first, and how many cannot. */
  | { kind: 'list'; columns: SensorColumns; skipped: number };

export function historyJob({ documentText, tagId }: HistoryJob): HistoryAnswer {
  const decoded = decodeDocument(documentText);
  if (!decoded.ok) return { kind: 'unreadable', reason: decoded.reason };
  const member = memberOf(decoded.doc, tagId);
  if (member === undefined || member === null) return { kind: 'missing' };
  if (!Array.isArray(member)) return { kind: 'unreadable', reason: 'member' };
  return { kind: 'list', ...sensorColumns(member) };
}

/** What a worker hands over without copying: the columns' buffers. */
export function historyTransfer(answer: HistoryAnswer): Transferable[] {
  if (answer.kind !== 'list') return [];
  const c = answer.columns;
  return [c.ms.buffer, c.pw.buffer, c.galvan.buffer, c.galvanEnds.buffer];
}
