/*
 * Serves the files of one folder over HTTP on the loopback address. Each request is resolved
 * against the current root and read from disk again, so after serve() the next request gets the
 * new folder while port and origin stay as they were. The url is ready once startStaticServer
 * resolves, and close() ends the listening.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

export interface StaticServer {
  url: string;
  /** What the server serves from now on: a second build deployed at the same address. */
  serve(dir: string): void;
  close(): Promise<void>;
}

/** A plain static server, as a deployment would be, whose folder can be switched. */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  let root = dir;
  const server: Server = createServer((req, res) => {
    void (async () => {
      let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (path.endsWith('/')) path += 'index.html';
      const file = normalize(join(root, path));
      // The separator matters: with root /srv/dist, a path resolving to /srv/dist2/a.js would pass
      // a bare prefix test. Give dir without a trailing slash, or the doubled separator matches
      // nothing.
      if (!file.startsWith(normalize(root) + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        const body = await readFile(file);
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve(next) {
      root = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
