// What a sync needs of the stored history, worked out from its text in one go: the sensors it
// holds, and what to push in batches, each with the ranges to book once the server has taken
// it. Plain work on texts, so that a long history is worked on in a worker
// (syncWork.client.ts), away from the screen's thread.
import type { UnreadableReason } from '../common/historyDocument';
import { ReadsScanner, ReadsUnreadable } from '../common/readsScanner';
import { acknowledge, batches, bookFromRows, planPush, sendableReadings, type Segment } from './ackBook';
import { isSensorId, type WireReading } from '../rules/wire';

export interface HistoryPlanJob {
  documentText: string;
  /** The ack book as stored (bookRows). */
  bookRows: unknown[];
  batchSize: number;
}

export interface PlannedBatch {
  entries: WireReading[];
  /** The ranges of the batch's sensors once the server has it. */
  books: [string, Segment[]][];
}

export type HistoryPlan =
  | { kind: 'unreadable'; reason: UnreadableReason }
  | { kind: 'plan'; sensors: string[]; total: number; batches: PlannedBatch[] };

export function historyPlan({ documentText, bookRows, batchSize }: HistoryPlanJob): HistoryPlan {
  let members;
  try {
    const scanner = new ReadsScanner(documentText);
    scanner.step(Infinity);
    members = scanner.members();
  } catch (error) {
    if (error instanceof ReadsUnreadable) return { kind: 'unreadable', reason: error.reason };
    throw error;
  }
  const sensors = members.filter((m) => Array.isArray(m.value) && isSensorId(m.tagId)).map((m) => m.tagId);
  const book = bookFromRows(bookRows);
  const plan = planPush(sendableReadings(members), book);
  const planned = batches(plan, batchSize).map((batch): PlannedBatch => {
    acknowledge(book, batch);
    const books = [...batch.spans.keys()].map((sp): [string, Segment[]] => [sp.sensor, book.get(sp.sensor) ?? []]);
    return { entries: batch.entries, books };
  });
  return { kind: 'plan', sensors, total: plan.total, batches: planned };
}
