// Hands the document to a worker; where none can be started, reads it in the page.
import { workerJobs } from '../common/workerJobs';
import { type DocumentSummary, readJob, type ReadJob, type ReadAnswer, type SensorRead } from './readsDocument';

const inWorker = workerJobs<ReadJob, ReadAnswer>({
  name: 'sensors reader',
  start: () => new Worker(new URL('./readsDocument.worker.ts', import.meta.url), { type: 'module' }),
  inPage: readJob,
});

export function summaryInBackground(text: string | null): Promise<DocumentSummary> {
  return inWorker({ op: 'summary', text }) as Promise<DocumentSummary>;
}

export function sensorInBackground(text: string | null, id: string): Promise<SensorRead> {
  return inWorker({ op: 'sensor', text, id }) as Promise<SensorRead>;
}
