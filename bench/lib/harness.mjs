// Shared by the app benchmarks: a production build served compressed on a free port, a
// phone-sized Chromium page with the CPU slowed through the DevTools protocol, and medians.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../scripts/find-chromium.mjs';

export const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const CPU = Number(process.env.BENCH_CPU ?? 4);
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
export const VIEWPORT = { width: 390, height: 844 };

export function arg(name, fallback) {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
}

/** vite build with the app's own config; root is the app unless a bench page is given. */
export async function buildPage(outDir, root = repo) {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(repo, 'vite.config.ts'),
      root,
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

/**
 * Another checkout built with this config into outDir, or, when dir is a build already (an
 * index.html and no package.json: a `dist/` kept from another commit or config), dir itself.
 */
export async function buildOrBuilt(outDir, dir) {
  if (existsSync(join(dir, 'index.html')) && !existsSync(join(dir, 'package.json'))) return dir;
  return buildPage(outDir, dir);
}

/** Builds the bench page bench/<name>/page (into node_modules/.bench-<name>/) and serves it. */
export async function servePage(name) {
  return serve(await buildPage(join(repo, `node_modules/.bench-${name}/`), join(repo, `bench/${name}/page`)));
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** A static server that compresses text files (brotli or gzip, as the browser asks). */
export async function serve(dir) {
  const cache = new Map();
  const server = createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir)) return res.writeHead(403).end();
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      return res.writeHead(404).end();
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const accept = String(req.headers['accept-encoding'] ?? '');
    const enc = /image\/png/.test(type) ? null : accept.includes('br') ? 'br' : accept.includes('gzip') ? 'gzip' : null;
    const key = `${file}|${enc}`;
    let body = cache.get(key);
    if (!body) {
      const raw = readFileSync(file);
      body = enc === 'br' ? brotliCompressSync(raw) : enc === 'gzip' ? gzipSync(raw, { level: 9 }) : raw;
      cache.set(key, body);
    }
    res.writeHead(200, {
      'content-type': type,
      'cache-control': 'no-cache',
      ...(enc ? { 'content-encoding': enc } : {}),
    });
    res.end(body);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${server.address().port}/`;
  return { url, close: () => new Promise((r) => server.close(r)) };
}

export function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH to its executable.');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** A phone-like context: 390x844, touch, Italian. */
export function phoneContext(browser) {
  return browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    locale: 'it-IT',
    reducedMotion: 'no-preference',
  });
}

/** Slows the page of a DevTools session: rate times slower. */
export const slowCpu = (cdp, rate = CPU) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/**
 * A fresh page, in a new phone-like context unless one is given, CPU slowed from the start.
 * With cpu null the page runs at full speed until slowCpu(cdp), e.g. while it loads its data.
 */
export async function phonePage(browser, { inits = [], cpu = CPU, context } = {}) {
  context ??= await phoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  for (const init of inits) await page.addInitScript(init.fn, init.arg);
  const cdp = await context.newCDPSession(page);
  if (cpu !== null) await slowCpu(cdp, cpu);
  return { context, page, cdp };
}

export function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
export const median = (xs) => quantile(xs, 0.5);
export const ms = (x) => `${x.toFixed(0)} ms`;

/** Reads document text with n entries for tag, in the store's own compact form. */
export function readsDocument(tag, n) {
  const start = new Date(2024, 0, 1).getTime();
  const p = (v) => String(v).padStart(2, '0');
  const parts = [];
  for (let i = 0; i < n; i++) {
    const d = new Date(start + i * 60_000);
    const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00.000`;
    const pw = [0.85, 1.0, 1.2, 1.55][i % 4];
    parts.push(`{"date":"${date}","pw":${pw === 1 ? '1.0' : pw},"galvan":"${(i % 23) + 0.5}"}`);
  }
  return `{${JSON.stringify(tag)}:[${parts.join(',')}]}`;
}

/** Reads document text of n sensors with `entries` entries each, in the store's compact form. */
export function sensorsDocument(n, entries = 100) {
  const start = new Date(2024, 0, 1).getTime();
  const p = (v) => String(v).padStart(2, '0');
  const sensors = [];
  for (let s = 0; s < n; s++) {
    const list = [];
    for (let i = 0; i < entries; i++) {
      const d = new Date(start + (s * entries + i) * 60_000);
      const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00.000`;
      list.push(`{"date":"${date}","pw":${[0.85, 1.1, 1.2, 1.55][i % 4]},"galvan":"${(i % 23) + 0.5}"}`);
    }
    sensors.push(`"E004${String(s).padStart(12, '0')}":[${list.join(',')}]`);
  }
  return `{${sensors.join(',')}}`;
}

/**
 * Init script that seeds localStorage "reads". A document past the browser's quota (about
 * 85,000 entries) is handed out by getItem instead, so the app still reads and parses it.
 */
export function seedInit(text) {
  return {
    fn: (t) => {
      if (t === null) return;
      try {
        localStorage.setItem('reads', t);
      } catch {
        const get = Storage.prototype.getItem;
        Storage.prototype.getItem = function (k) {
          return this === localStorage && k === 'reads' ? t : get.call(this, k);
        };
      }
    },
    arg: text,
  };
}

/** In-page: long tasks and paints, recorded from the start. */
export const observeInit = {
  fn: () => {
    window.__long = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  },
  arg: undefined,
};

/**
 * A finger's tap at the middle of the element, once it is visible. Sent as plain touch input:
 * locator.click() and locator.tap() also run Playwright's own hit checks in the page, inside
 * the tap's task, which a bench of that task would count as the app's.
 */
export async function tapMiddle(page, locator) {
  await locator.waitFor({ state: 'visible' });
  const box = await locator.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}
