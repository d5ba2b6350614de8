// Hands the document to a worker; where none can be started, reads it in the page.
import { type DocumentSummary, readSensor, type SensorRead, summariseDocument } from './readsDocument';
import type { WorkerAsk, WorkerRequest } from './readsWorker';

type Pending = { resolve: (v: never) => void; reject: (e: unknown) => void };

let worker: Worker | null | undefined;
let seq = 0;
const pending = new Map<number, Pending>();

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./readsWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
    return null;
  }
  worker.onmessage = (e: MessageEvent<{ seq: number; result: never }>) => {
    const p = pending.get(e.data.seq);
    pending.delete(e.data.seq);
    p?.resolve(e.data.result);
  };
  worker.onerror = (e) => {
    // A worker that cannot run: what it had is read in the page, and so is all that follows.
    e.preventDefault();
    worker = null;
    for (const p of pending.values()) p.reject(new Error('worker failed'));
    pending.clear();
  };
  return worker;
}

function ask<T>(req: WorkerAsk, inPage: () => T): Promise<T> {
  const w = startWorker();
  if (!w) return Promise.resolve().then(inPage);
  const n = ++seq;
  return new Promise<T>((resolve, reject) => {
    pending.set(n, { resolve: resolve as (v: never) => void, reject });
    w.postMessage({ ...req, seq: n } as WorkerRequest);
  }).catch(inPage);
}

/** Starts the worker ahead of the first read (on idle). */
export function warmUpReader(): void {
  startWorker();
}

export function summaryInBackground(text: string | null): Promise<DocumentSummary> {
  return ask({ op: 'summary', text }, () => summariseDocument(text));
}

export function sensorInBackground(text: string | null, id: string): Promise<SensorRead> {
  return ask({ op: 'sensor', text, id }, () => readSensor(text, id));
}
