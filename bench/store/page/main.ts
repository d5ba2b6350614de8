// The app's recording against the real browser store (localStorage), and its baseline: the
// same store read, a bare JSON.parse + JSON.stringify of the document and the store writes.
// With ?noworker the page hides Worker before loading the store, so that the recording does
// its JSON work on the main thread as it did before the worker.
import type { Platform } from '../../../src/platform';
import { heartbeat } from '../../lib/heartbeat';

const noWorker = new URLSearchParams(location.search).has('noworker');
if (noWorker) Reflect.deleteProperty(window, 'Worker');

const { installPlatform } = await import('../../../src/platform');
const { webSecureStore } = await import('../../../src/platform/secureStore/web');
const { systemClock } = await import('../../../src/platform/clock/system');
const { inProcessLock } = await import('../../../src/platform/locks/inProcess');
// The history's lock, as on the phone: one window, one queue.
const historyLock = inProcessLock();
const { jsonText } = await import('../../../src/common/jsonText');
const { timestampText } = await import('../../../src/rules/timestamp');
const { Utils } = await import('../../../src/common/historyStore');
const { onRecordingFailure } = await import('../../../src/common/recordingNotices');

// The store remembers, per store, the entry it stored last in this run; each sample gets a
// store of its own on the same localStorage, so that it is not held back by the one before.
const freshStore = () => {
  installPlatform({
    secureStore: { open: () => webSecureStore.open() },
    clock: systemClock,
    historyLock,
  } as unknown as Platform);
};
const failures: string[] = [];
onRecordingFailure((f) => failures.push(f));

// Deterministic readings: 16-hex-digit tag ids over up to 20 sensors, potentials with two
// decimals in 0..2.4 (whole values and 0.0 occur), currents as sent, dates 31 s to an hour apart.
const documents = new Map<number, { text: string; tag: string }>();
function documentOf(entries: number): { text: string; tag: string } {
  const cached = documents.get(entries);
  if (cached) return cached;
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const sensors = Math.max(1, Math.min(20, Math.ceil(entries / 50)));
  const tags = Array.from(
    { length: sensors },
    (_, i) => `04A2${(0x1b3c4d5e6f70 + i * 7919).toString(16).toUpperCase()}`,
  );
  let t = Date.UTC(2020, 0, 1) * 1000;
  const doc: Record<string, unknown[]> = {};
  for (let i = 0; i < entries; i++) {
    t += 31_000_000 + Math.floor(random() * 3_600_000_000);
    (doc[tags[i % sensors]!] ??= []).push({
      date: timestampText(t),
      pw: Math.round(random() * 240) / 100,
      galvan: (Math.round(random() * 2000) / 100).toFixed(2),
    });
  }
  const made = { text: jsonText(doc), tag: tags[0]! };
  documents.set(entries, made);
  return made;
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: false });

/** Puts the document in localStorage with a "lastRead" two minutes old; false when the quota refuses it. */
function seed(entries: number): boolean {
  localStorage.clear();
  try {
    localStorage.setItem('reads', documentOf(entries).text);
    localStorage.setItem('lastRead', timestampText((Date.now() - 120_000) * 1000));
    return true;
  } catch {
    return false;
  }
}

const settle = () => new Promise((r) => setTimeout(r, 150));

export interface Sample {
  ms: number;
  longTask: number;
  gap: number;
  stored: boolean;
  failures: string[];
}

async function timed(work: () => Promise<unknown> | unknown, check: () => boolean): Promise<Sample> {
  await settle();
  longTasks.length = 0;
  failures.length = 0;
  const stop = heartbeat();
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  const gap = stop();
  await settle();
  const longTask = Math.max(
    0,
    ...longTasks.filter((e) => e.startTime + e.duration >= start && e.startTime <= start + ms).map((e) => e.duration),
  );
  return { ms, longTask, gap, stored: check(), failures: [...failures] };
}

declare global {
  interface Window {
    bench: {
      seed: typeof seed;
      recording(entries: number): Promise<Sample>;
      baseline(entries: number): Promise<Sample>;
      transfer(entries: number): Promise<{ post: number; gap: number }>;
      storeWrite(entries: number): Promise<{ write: number; pass: number }>;
      bridge(entries: number): Promise<{ encode: number; decode: number }>;
      usesWorker: boolean;
    };
  }
}

const grown = (entries: number) => (localStorage.getItem('reads')?.length ?? 0) > documentOf(entries).text.length;

window.bench = {
  seed,
  usesWorker: !noWorker,
  async recording(entries) {
    const { tag } = documentOf(entries);
    seed(entries);
    freshStore();
    return timed(
      () => Utils.writeJsonReads(tag, '12.50', 1.1),
      () => grown(entries),
    );
  },
  async baseline(entries) {
    const { tag } = documentOf(entries);
    seed(entries);
    return timed(
      () => {
        const text = localStorage.getItem('reads')!;
        localStorage.getItem('lastRead');
        const doc = JSON.parse(text) as Record<string, unknown[]>;
        const date = timestampText(Date.now() * 1000);
        doc[tag]!.push({ date, pw: 1.1, galvan: '12.50' });
        try {
          localStorage.setItem('reads', JSON.stringify(doc));
        } catch {
          // full: as the recording, it stores nothing
        }
        localStorage.setItem('lastRead', date);
      },
      () => grown(entries),
    );
  },
  // The browser store's own write of the grown document, alone: one task that no worker can take.
  async storeWrite(entries) {
    seed(entries);
    const grownText = `${documentOf(entries).text.slice(0, -1)},"X":[]}`;
    await settle();
    let start = performance.now();
    localStorage.setItem('reads', grownText);
    const write = performance.now() - start;
    // One plain pass over the same text, for scale: the store's write costs about what a copy does.
    await settle();
    start = performance.now();
    const bytes = new TextEncoder().encode(grownText);
    const pass = performance.now() - start;
    if (bytes.length < grownText.length) throw new Error('short copy');
    return { write, pass };
  },
  // What a phone's Capacitor bridge does on the main thread with the document: JSON-encodes
  // the write call, and evaluates the script that carries a read's answer back.
  async bridge(entries) {
    const { text } = documentOf(entries);
    await settle();
    let start = performance.now();
    const call = JSON.stringify({
      callbackId: '1',
      pluginId: 'SecureStorage',
      methodName: 'setItem',
      options: { data: text },
    });
    const encode = performance.now() - start;
    const script = `(${JSON.stringify({ callbackId: '2', success: true, data: { data: text } })})`;
    await settle();
    start = performance.now();
    const answer = new Function(`return ${script}`)() as { data: { data: string } };
    const decode = performance.now() - start;
    if (call.length < text.length || answer.data.data.length !== text.length) throw new Error('bridge copy lost data');
    return { encode, decode };
  },
  // The copy of the document to a worker and back, alone.
  async transfer(entries) {
    const { text } = documentOf(entries);
    const source = 'onmessage = (e) => postMessage(e.data);';
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    await new Promise<void>((resolve) => {
      worker.onmessage = () => resolve();
      worker.postMessage('warm');
    });
    await settle();
    const stop = heartbeat();
    const start = performance.now();
    const back = new Promise<void>((resolve) => (worker.onmessage = () => resolve()));
    worker.postMessage(text);
    const post = performance.now() - start;
    await back;
    const gap = stop();
    worker.terminate();
    return { post, gap };
  },
};
