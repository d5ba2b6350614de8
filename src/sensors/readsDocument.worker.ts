// Reads the whole history away from the page, so a long one never holds up a touch;
// answers each job by its id.
// Change together with common/workerJobs.ts: it sends { id, job } and reads { id, answer }.
import { readJob, type ReadJob, type ReadAnswer } from './readsDocument';

function transferOf(answer: ReadAnswer): Transferable[] {
  if (answer.kind !== 'ok' || !('columns' in answer)) return [];
  const c = answer.columns;
  return [c.ms.buffer, c.pw.buffer, c.galvan.buffer, c.galvanEnds.buffer];
}

self.addEventListener('message', (event: MessageEvent<{ id: number; job: ReadJob }>) => {
  const { id, job } = event.data;
  const answer = readJob(job);
  self.postMessage({ id, answer }, { transfer: transferOf(answer) });
});
