// Reads the whole history away from the page, so a long one never holds up a touch.
import { readSensor, type SensorRead, summariseDocument } from './readsDocument';

export type WorkerAsk = { text: string | null } & ({ op: 'summary' } | { op: 'sensor'; id: string });
/**
 * seq comes back unchanged with the result; the page finds the waiting promise by it.
 */
export type WorkerRequest = WorkerAsk & { seq: number };

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

/**
 * Transferring moves the buffers instead of copying them, and they are unusable here afterwards.
 * Only an "ok" read has columns to move.
 */
function transferOf(read: SensorRead): Transferable[] {
  if (read.kind !== 'ok') return [];
  const c = read.columns;
  return [c.ms.buffer, c.pw.buffer, c.galvan.buffer, c.galvanEnds.buffer];
}

// A summary holds only plain values, so it is posted without a transfer list.
scope.onmessage = (e) => {
  const req = e.data;
  if (req.op === 'summary') {
    scope.postMessage({ seq: req.seq, result: summariseDocument(req.text) });
  } else {
    const result = readSensor(req.text, req.id);
    scope.postMessage({ seq: req.seq, result }, transferOf(result));
  }
};
