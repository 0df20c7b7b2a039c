/**
 * The development server as a newcomer runs it, in a process of its own: it stays up when clients
 * abort downloads by the hundred under a low limit of open files, and a taken port gives one line
 * that says what to do.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const projectRoot = resolve(import.meta.dirname, '..', '..');
const serverModule = join(projectRoot, 'dev/server/server.ts');

interface Child {
  pid: number;
  url: Promise<string>;
  exited: Promise<{ code: number | null; output: string }>;
  kill(): void;
}

/** Runs a TypeScript entry with node and the project's loader, under a shell line run first. */
function run(entry: string, env: Record<string, string> = {}, before = ''): Child {
  const child = spawn('bash', ['-c', `${before}exec node --import tsx "$0"`, entry], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let gotUrl: (url: string) => void = () => undefined;
  const url = new Promise<string>((ok) => (gotUrl = ok));
  const take = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    const m = /open (http:\/\/\S+)/.exec(output);
    if (m) gotUrl(m[1]);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<{ code: number | null; output: string }>((ok) => child.on('exit', (code) => ok({ code, output })));
  return { pid: child.pid!, url, exited, kill: () => child.kill('SIGTERM') };
}

/** Starts a download and aborts it at its first piece; resolves once the socket is gone. */
function abortedDownload(url: string): Promise<void> {
  return new Promise((done) => {
    const req = request(url, (res) => res.once('data', () => req.destroy()));
    req.on('error', () => undefined);
    req.on('close', () => done());
    req.end();
  });
}

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    const req = request(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the development server in its own process', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tamsel-devserver-proc-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<p>boot</p>');
    // Far larger than what the sockets buffer, so that every download is still running when aborted.
    writeFileSync(join(root, 'dist', 'big.bin'), Buffer.alloc(8 * 1024 * 1024, 7));
    writeFileSync(
      join(root, 'serve.mts'),
      `import { startDevServer } from ${JSON.stringify(serverModule)};\n` +
        `const server = await startDevServer({ distDir: ${JSON.stringify(join(root, 'dist'))}, dataDir: ${JSON.stringify(join(root, 'domains'))} });\n` +
        'console.log(`open ${server.url}`);\n',
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('survives 500 aborted downloads with at most 128 open files, and releases every file', async () => {
    const child = run(join(root, 'serve.mts'), {}, 'ulimit -n 128 && ');
    try {
      const base = await Promise.race([child.url, child.exited.then(({ output }) => Promise.reject(new Error(output)))]);
      for (let batch = 0; batch < 25; batch++) {
        await Promise.all(Array.from({ length: 20 }, () => abortedDownload(`${base}big.bin`)));
      }
      expect(await get(`${base}index.html`)).toEqual({ status: 200, body: '<p>boot</p>' });
      // The files of the aborted downloads are closed: only a handful of descriptors remain open.
      const open = () => readdirSync(`/proc/${child.pid}/fd`).length;
      await expect.poll(open, { timeout: 30_000 }).toBeLessThan(40);
    } finally {
      child.kill();
      await child.exited;
    }
  }, 180_000);

  describe('started with a PORT it cannot use', () => {
    let taken: Server;
    let port: number;
    beforeAll(async () => {
      taken = createServer();
      await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
      port = (taken.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((ok) => taken.close(() => ok())));

    it.each([
      ['taken', () => String(port), /^Port \d+ is already in use: set PORT to a free port/],
      ['not a number', () => 'eighty', /^PORT must be a port number from 0 to 65535, not "eighty"\.$/],
    ])('a port %s gives one line naming PORT and no stack trace', async (_what, value, line) => {
      const { code, output } = await run(join(projectRoot, 'dev/server/start.ts'), { PORT: value() }).exited;
      expect(code).toBe(1);
      const lines = output.split('\n').filter((l) => l.trim() !== '');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
    }, 60_000);
  });
});
