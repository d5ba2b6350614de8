// Runs a restore's JSON work off the screen's thread; answers each job by its id.
// Change together with restoreWork.client.ts, which sends the file's text and the job apart, and
// with common/workerJobs.ts, which reads { id, answer }.
import { restoreWork, type WorkerMessage } from './restoreWork';

// No screen here to give turns to.
const noPause = async () => {};

const files = new Map<number, string>();

self.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  if ('fileText' in message) {
    files.set(message.id, message.fileText);
    return;
  }
  const { id } = message;
  const job = { ...message.job, fileText: files.get(id) ?? '' };
  files.delete(id);
  void restoreWork(job, noPause).then((answer) => self.postMessage({ id, answer }));
});
