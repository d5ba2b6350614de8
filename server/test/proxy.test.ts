// The TLS proxies of the operator's kit (server/deploy/nginx.conf and Caddyfile), each run
// from its own file in front of a real server, where this machine has the program: only
// the ports, the certificate and the server's address are changed for the test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { request as plainRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './pgCluster.ts';
import { SERVER_DIR } from './serverProcess.ts';

const HOST = 'sync.azienda.it';
const METRICS_TOKEN = 'p'.repeat(40);
/**
 * spawnSync sets `error` when the program cannot be started at all, for instance when it is not
 * installed. The exit status is ignored, so a program that dislikes `-v` still counts as present.
 */
const has = (program: string) => spawnSync(program, ['-v'], { stdio: 'ignore' }).error === undefined;
const deploy = (name: string) => readFileSync(join(SERVER_DIR, 'deploy', name), 'utf8');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTPS request to the proxy as a phone at `from` (a loopback address of its own) makes it. */
function viaTls(
  port: number,
  ca: Buffer,
  from: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `servername` makes Node check the certificate against HOST rather than the IP address, and
    // `ca` replaces the default roots, so a certificate from another issuer rejects the promise.
    // `agent: false` opens a new connection for each call, so a socket bound to another
    // `localAddress` is not reused.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        servername: HOST,
        ca,
        localAddress: from,
        method: options.method ?? 'GET',
        path,
        headers: { host: HOST, ...options.headers },
        agent: false,
      },
      (res) => {
        let body = '';
        res.on('data', (b: Buffer) => (body += b.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

function viaPlain(port: number, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = plainRequest({ host: '127.0.0.1', port, path, headers: { host: HOST }, agent: false }, (res) => {
      // The body is not needed but must be drained: without a consumer the response never reaches
      // `end` and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: '' }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Until a TCP connection to the port succeeds, or the process exits (bounded). */
async function listening(port: number, child: ChildProcess, out: () => string): Promise<void> {
  // 300 tries with a 100 ms pause bound the wait at about 30 s. An exit code seen before a try
  // ends it early, with the program's own output in the error.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`exited: ${out()}`);
    const up = await new Promise<boolean>((r) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), r(true)));
      s.once('error', () => r(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`not listening on ${port}: ${out()}`);
}

function started(command: string, args: string[], env: Record<string, string> = {}) {
  // Both output streams are piped and read continuously into one string. Left unread, a full pipe
  // could block the child; `out()` returns what has arrived so far, for error messages and for log
  // lines.
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  // Registered at spawn, not in `stop`, so an exit that happened earlier is not missed and `stop`
  // then resolves at once.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    child,
    out: () => out,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * What differs between the two programs: how the example file is adapted and started, and the
 * status that refuses /metrics. The tests below are otherwise the same for both.
 */
interface Proxy {
  program: string;
  /** What the proxy answers a request for /metrics from outside the office. */
  outside: number;
  /** Starts it from its example file; answers the CA that signed its certificate. */
  start(
    dir: string,
    ports: { tls: number; plain: number; server: number },
  ): Promise<{ ca: Buffer; stop(): Promise<void> }>;
}

const nginx: Proxy = {
  program: 'nginx',
  outside: 403,
  async start(dir, ports) {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // A self-signed certificate for HOST, valid for one day. Since it is its own issuer, the same
    // file is later returned as the CA. The name is also given as subjectAltName, which Node
    // checks, and `-nodes` leaves the key unencrypted so that nginx can start without a
    // passphrase.
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${HOST}`,
        '-addext',
        `subjectAltName=DNS:${HOST}`,
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { encoding: 'utf8' },
    );
    expect(made.status, made.stderr).toBe(0);
    const site = deploy('nginx.conf')
      .replace(/^\s*listen \[::\].*$/gm, '')
      .replace(/listen 443 /g, `listen 127.0.0.1:${ports.tls} `)
      .replace(/listen 80;/g, `listen 127.0.0.1:${ports.plain};`)
      .replace(/ssl_certificate +\S+;/, `ssl_certificate ${cert};`)
      .replace(/ssl_certificate_key +\S+;/, `ssl_certificate_key ${key};`)
      .replaceAll('127.0.0.1:8787', `127.0.0.1:${ports.server}`);
    writeFileSync(join(dir, 'site.conf'), site);
    // Gives lines such as `proxy_temp_path <dir>/proxy;`. nginx's built-in temp folders may not be
    // writable for the user who runs the tests.
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((t) => `${t}_temp_path ${join(dir, t)};`)
      .join('\n  ');
    // The example is a site file, so it needs this main file around it. Started as root, nginx
    // would hand its workers to an unprivileged user, who could not enter the temp folder that
    // mkdtemp made for its owner alone; `user root;` avoids that.
    writeFileSync(
      join(dir, 'nginx.conf'),
      `${userInfo().uid === 0 ? 'user root;' : ''}
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')};
events {}
http {
  access_log off;
  ${temp}
  include ${join(dir, 'site.conf')};
}
`,
    );
    // The same arguments serve the check and the real start, so what `-t` accepts is what runs.
    // `-e` sets the error log used before the configuration has been read.
    const args = ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')];
    const checked = spawnSync('nginx', ['-t', ...args], { encoding: 'utf8' });
    expect(checked.status, checked.stderr).toBe(0);
    // Kept in the foreground, nginx stays the child that was spawned. As a daemon it would detach,
    // the child would exit, and `stop` would have nothing to signal.
    const proc = started('nginx', [...args, '-g', 'daemon off;']);
    await listening(ports.tls, proc.child, proc.out);
    return { ca: readFileSync(cert), stop: proc.stop };
  },
};

const caddy: Proxy = {
  program: 'caddy',
  outside: 404,
  async start(dir, ports) {
    // Its own CA stands in for the ACME one; nothing else in the file changes.
    const file = join(dir, 'Caddyfile');
    // The global options block has to come first in a Caddyfile, so the example is appended to it.
    // The two port options move the listeners without touching the site addresses,
    // `skip_install_trust` keeps the test CA out of the machine's trust store, and `storage` fixes
    // where the root certificate is found below.
    writeFileSync(
      file,
      `{
	admin off
	local_certs
	skip_install_trust
	http_port ${ports.plain}
	https_port ${ports.tls}
	storage file_system ${join(dir, 'storage')}
}
${deploy('Caddyfile').replaceAll('127.0.0.1:8787', `127.0.0.1:${ports.server}`)}`,
    );
    // Home and XDG folders point into the temp folder, so the run neither reads nor changes the
    // user's own Caddy data.
    const proc = started('caddy', ['run', '--config', file, '--adapter', 'caddyfile'], {
      HOME: dir,
      XDG_DATA_HOME: join(dir, 'data'),
      XDG_CONFIG_HOME: join(dir, 'config'),
    });
    await listening(ports.tls, proc.child, proc.out);
    const root = join(dir, 'storage', 'pki', 'authorities', 'local', 'root.crt');
    // An open port does not prove that the root file is already there, so it is awaited for about
    // 10 s more. If it never appears, the read below throws.
    for (let i = 0; i < 100 && !existsSync(root); i++) await new Promise((r) => setTimeout(r, 100));
    return { ca: readFileSync(root), stop: proc.stop };
  },
};

// A program missing on this machine gets no suite at all. The name comes first in each pair
// because `%s` takes the first value.
describe.each([nginx, caddy].filter((p) => has(p.program)).map((p) => [p.program, p] as const))(
  '%s from the kit’s example',
  (_name, proxy) => {
    const dir = mkdtempSync(join(tmpdir(), `vardelo-${proxy.program}-`));
    let server: ReturnType<typeof started>;
    let stopProxy: () => Promise<void>;
    let tls: (from: string, path: string, options?: Parameters<typeof viaTls>[4]) => Promise<Answer>;
    let plainPort: number;

    beforeAll(async () => {
      const port = await freePort(8761, 8769);
      // `started` collects this child's output, which serves twice: the wait below looks for the
      // port in it, and `logged` later reads the request lines from it. For port 8761 the pattern
      // accepts `:8761` but not `:87612`.
      server = started(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'main.ts')], {
        DATABASE_URL: '',
        DATA_DIR: join(dir, 'server-data'),
        HOST: '127.0.0.1',
        PORT: String(port),
        TRUST_PROXY: '127.0.0.1',
        METRICS_TOKEN,
      });
      // Its own start line, not a connection: another program may listen on a port freed a moment ago.
      for (let i = 0; i < 600 && !new RegExp(`:${port}(?!\\d)`).test(server.out()); i++) {
        // A server that died while starting fails the hook at once, with its output as the
        // message.
        if (server.child.exitCode !== null) throw new Error(server.out());
        await new Promise((r) => setTimeout(r, 100));
      }
      const ports = { tls: await freePort(18441, 18460), plain: 0, server: port };
      // `freePort` does not hold the port it finds, so a second search from the same start could
      // return the same one. Starting one above avoids that: with TLS on 18441, this looks through
      // 18442-18470.
      ports.plain = await freePort(ports.tls + 1, 18470);
      plainPort = ports.plain;
      mkdirSync(join(dir, 'proxy'));
      const running = await proxy.start(join(dir, 'proxy'), ports);
      stopProxy = running.stop;
      tls = (from, path, options) => viaTls(ports.tls, running.ca, from, path, options);
    });
    afterAll(async () => {
      // The optional calls cover a `beforeAll` that failed before either was set, so that cleanup
      // still goes on. The folder goes last, once both processes have ended and no longer write to
      // it.
      await stopProxy?.();
      await server?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    // The log line reaches this process through a pipe and may come after the HTTP answer, hence
    // the polling for up to about 5 s. Lines without `"req"` are dropped before parsing, since the
    // result is read through `req.remoteAddress`.
    const logged = async (path: string) => {
      for (let i = 0; i < 100 && !server.out().includes(`"url":"${path}"`); i++)
        await new Promise((r) => setTimeout(r, 50));
      return server
        .out()
        .split('\n')
        .filter((l) => l.includes(`"url":"${path}"`) && l.includes('"req"'))
        .map((l) => JSON.parse(l) as { req: { remoteAddress: string } });
    };

    it('serves over TLS with HSTS, and the server logs the phone’s address, not one the phone claims', async () => {
      const res = await tls('127.0.0.2', '/v1/health', { headers: { 'x-forwarded-for': '203.0.113.66' } });
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toEqual({ ok: true });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(res.headers['cache-control']).toBe('no-store');
      const lines = await logged('/v1/health');
      expect(lines.map((l) => l.req.remoteAddress)).toContain('127.0.0.2');
      expect(lines.map((l) => l.req.remoteAddress)).not.toContain('203.0.113.66');
    });

    it('sends plain HTTP on to https', async () => {
      const res = await viaPlain(plainPort, '/v1/health');
      expect([301, 308]).toContain(res.status);
      // The dots of the host are escaped to match literally. The port is optional because a
      // redirect may name the test's TLS port or leave it out.
      expect(String(res.headers.location)).toMatch(
        new RegExp(`^https://${HOST.replaceAll('.', '\\.')}(:\\d+)?/v1/health$`),
      );
    });

    it('lets the server refuse a body over 2 MiB with its own message', async () => {
      // 2.5 × 1024 × 1024 is 2,621,440 characters, above the 2,097,152 of 2 MiB. The proxy must
      // let that much through for the server to be the one that answers.
      const res = await tls('127.0.0.2', '/v1/pair', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'x'.repeat(2.5 * 1024 * 1024) }),
      });
      expect(res.status).toBe(413);
      // The status alone could come from the proxy too; the JSON error code shows that the server
      // wrote the answer.
      expect(JSON.parse(res.body).error).toBe('too_large');
    });

    it('keeps /metrics to loopback and the office network', async () => {
      const auth = { authorization: `Bearer ${METRICS_TOKEN}` };
      expect((await tls('127.0.0.2', '/metrics', { headers: auth })).status).toBe(proxy.outside);
      const inside = await tls('127.0.0.1', '/metrics', { headers: auth });
      expect(inside.status).toBe(200);
      expect(inside.body).toContain('vardelo_http_requests_total');
    });
  },
);
