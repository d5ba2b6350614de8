// The sync's merge of pulled readings into a long history, as the app does it: with ?noworker
// the page hides Worker before loading the sync's code, so that the merge runs on the main
// thread in slices, as it did before it went to the worker.
import { heartbeat } from '../../lib/heartbeat';
import type { WireReading } from '../../../src/rules/wire';

const noWorker = new URLSearchParams(location.search).has('noworker');
if (noWorker) Reflect.deleteProperty(window, 'Worker');
const { runPullMerge } = await import('../../../src/sync/syncWork.client');

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: false });

let documentText = '';

declare global {
  interface Window {
    pullBench: {
      usesWorker: boolean;
      load(text: string): void;
      merge(pulled: WireReading[]): Promise<{ ms: number; gap: number; longTask: number; grownBy: number }>;
    };
  }
}

window.pullBench = {
  usesWorker: !noWorker,
  load(text) {
    documentText = text;
  },
  async merge(pulled) {
    await new Promise((r) => setTimeout(r, 150));
    longTasks.length = 0;
    const stop = heartbeat();
    const start = performance.now();
    const answer = await runPullMerge({ documentText, pulled, bookRows: [] });
    const ms = performance.now() - start;
    const gap = stop();
    await new Promise((r) => setTimeout(r, 150));
    const longTask = Math.max(0, ...longTasks.filter((e) => e.startTime + e.duration >= start).map((e) => e.duration));
    const grownBy = answer.kind === 'merged' && answer.text !== null ? answer.text.length - documentText.length : -1;
    return { ms, gap, longTask, grownBy };
  },
};
