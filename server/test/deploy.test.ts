// The operator's kit in server/deploy: the systemd unit is one systemd accepts, and its own
// command and settings start a server that takes the phone's address from the proxy.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings.ts';
import { freePort } from './pgCluster.ts';
import { SERVER_DIR } from './serverProcess.ts';

const UNIT = join(SERVER_DIR, 'deploy', 'vardelo-sync.service');
const unit = readFileSync(UNIT, 'utf8');
const values = (key: string) =>
  unit
    .split('\n')
    .filter((l) => l.startsWith(`${key}=`))
    .map((l) => l.slice(key.length + 1));

const scratch = mkdtempSync(join(tmpdir(), 'vardelo-deploy-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the systemd unit', () => {
  const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;

  it.runIf(analyze)('passes systemd-analyze verify', () => {
    // This machine has no "vardelo" user nor /opt/vardelo: the same unit with those two changed.
    const here = join(scratch, 'vardelo-sync.service');
    writeFileSync(
      here,
      unit
        .replace(/^User=.*$/m, 'User=root')
        .replace(/^Group=.*$/m, 'Group=root')
        .replace(/^WorkingDirectory=.*$/m, `WorkingDirectory=${SERVER_DIR}`),
    );
    const r = spawnSync('systemd-analyze', ['verify', here], { encoding: 'utf8' });
    expect(r.stderr.trim()).toBe('');
    expect(r.status).toBe(0);
  });

  it('holds settings the server takes, and its command starts the server behind the proxy', async () => {
    const env = Object.fromEntries(
      values('Environment').map((e) => [e.slice(0, e.indexOf('=')), e.slice(e.indexOf('=') + 1)]),
    );
    expect(env).toMatchObject({ HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1' });
    expect(() => settingsFromEnv(env)).not.toThrow();
    expect(values('UMask')).toEqual(['0077']);
    expect(values('StateDirectoryMode')).toEqual(['0700']);

    const [command, ...args] = values('ExecStart')[0]!.split(' ');
    // Ports of their own: other server tests use 8761-8769.
    const port = await freePort(18471, 18499);
    const child = spawn(command!, args, {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: '', ...env, DATA_DIR: join(scratch, 'data'), PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    const exited = new Promise((r) => child.once('exit', r));
    try {
      for (let i = 0; i < 300 && !out.includes('Server di sincronizzazione su'); i++) {
        if (child.exitCode !== null) throw new Error(out);
        await new Promise((r) => setTimeout(r, 100));
      }
      const res = await fetch(`http://127.0.0.1:${port}/v1/health`, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
      expect(res.status).toBe(200);
      // The request log line names the phone, not the proxy.
      for (let i = 0; i < 100 && !out.includes('"url":"/v1/health"'); i++) await new Promise((r) => setTimeout(r, 50));
      // Among the lines of that path: a health probe of another program may have come too.
      const seen = out
        .split('\n')
        .filter((l) => l.includes('"url":"/v1/health"') && l.includes('"req"'))
        .map((l) => (JSON.parse(l) as { req: { remoteAddress: string } }).req.remoteAddress);
      expect(seen).toContain('203.0.113.9');
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });
});
