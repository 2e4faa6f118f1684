import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFromEnv, startServer } from './server.ts';
import { freshTestDatabase } from './test_databases.ts';

/** POSTs a lookup to the running service with these Host and Origin headers; answers the status. */
function lookupFrom(port: number, host: string, origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/service/get_user_setting_info.php',
        headers: { Host: host, Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    call.on('error', reject);
    call.end('deviceNo=ZLT-DEMO-DEVICE-0001');
  });
}

describe('startServer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelit-server-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('listens on loopback at a free port, answers, and stops', async () => {
    const running = await startServer({
      port: 0,
      ...(await freshTestDatabase(dir)),
      cacheDir: join(dir, 'cache'),
    });
    expect(running.url).toBe(`http://127.0.0.1:${running.port}/`);
    expect(running.port).toBeGreaterThan(0);

    const reply = await fetch(`${running.url}service/channel_link_details.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'val',
    });
    const { info } = (await reply.json()) as { info: { hls_600: string }[] };
    expect(info[0]?.hls_600).toBe(`${running.url}live/zelittv-india_600/playlist.m3u8`);

    running.service.setScenario({ 'get_about_us.php': { fail: true } });
    expect((await fetch(`${running.url}service/get_about_us.php`, { method: 'POST' })).status).toBe(500);

    await running.close();
    await expect(fetch(running.url)).rejects.toThrow();
  });
});

describe('form bodies over a connection', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelit-server-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** POSTs `body` to the lookup, with its length declared or in chunks; answers status and text. */
  const lookup = (port: number, body: string, chunked: boolean) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const headers: Record<string, string | number> = {
        'Content-Type': 'application/x-www-form-urlencoded',
      };
      if (!chunked) headers['Content-Length'] = Buffer.byteLength(body);
      const call = request(
        { host: '127.0.0.1', port, method: 'POST', path: '/service/get_user_setting_info.php', headers },
        (reply) => {
          let text = '';
          reply.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text }));
        },
      );
      call.on('error', reject);
      // Two writes: a chunked body arrives in two chunks.
      call.write(body.slice(0, 5));
      call.end(body.slice(5));
    });

  it.each([
    ['its length declared', false],
    ['in chunks', true],
  ])('are read with %s, and refused beyond 64 kB', async (_how, chunked) => {
    const running = await startServer({
      port: 0,
      ...(await freshTestDatabase(dir)),
      cacheDir: join(dir, 'cache'),
    });
    try {
      const found = await lookup(running.port, 'deviceNo=ZLT-DEMO-DEVICE-0001', chunked);
      expect(found.status).toBe(200);
      expect(JSON.parse(found.text)).toMatchObject({ status: 1, name: 'Grace Demo' });
      const large = await lookup(running.port, `deviceNo=${'x'.repeat(64 * 1024)}`, chunked);
      expect(large).toEqual({ status: 413, text: '{"error":"request body too large"}' });
    } finally {
      await running.close();
    }
  });

  /** A POST with neither Content-Length nor Transfer-Encoding, so without a body; answers the
   *  reply's status line and its last line (the body). */
  const withoutBody = (port: number, path: string) =>
    new Promise<{ statusLine: string; body: string }>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      socket.on('end', () =>
        resolve({ statusLine: text.split('\r\n')[0]!, body: text.split('\r\n').at(-1)! }),
      );
      socket.on('error', reject);
      // Not ended: the service closes the connection once it has answered (Connection: close).
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });

  it('are empty where a request declares neither a length nor chunks', async () => {
    const running = await startServer({
      port: 0,
      ...(await freshTestDatabase(dir)),
      cacheDir: join(dir, 'cache'),
    });
    try {
      const about = await withoutBody(running.port, '/service/get_about_us.php');
      expect(about.statusLine).toBe('HTTP/1.1 200 OK');
      expect(JSON.parse(about.body)).toMatchObject({ status: 1 });
      const lookup = await withoutBody(running.port, '/service/get_user_setting_info.php');
      expect(lookup.statusLine).toBe('HTTP/1.1 400 Bad Request');
      expect(JSON.parse(lookup.body)).toHaveProperty('error');
    } finally {
      await running.close();
    }
  });
});

describe('the own origin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelit-origin-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is the address it listens on, whatever Host a request names', async () => {
    const running = await startServer({
      port: 0,
      ...(await freshTestDatabase(dir, 'a.db')),
      cacheDir: join(dir, 'cache'),
    });
    try {
      const own = `127.0.0.1:${running.port}`;
      expect(await lookupFrom(running.port, own, `http://${own}`)).toBe(200);
      const named = `localhost:${running.port}`;
      expect(await lookupFrom(running.port, named, `http://${named}`)).toBe(200);
      const rebound = `rebound.example:${running.port}`;
      expect(await lookupFrom(running.port, rebound, `http://${rebound}`)).toBe(403);
    } finally {
      await running.close();
    }
  });

  it('is the one it is given, when given one', async () => {
    const running = await startServer({
      port: 0,
      ...(await freshTestDatabase(dir, 'b.db')),
      cacheDir: join(dir, 'cache'),
      publicOrigin: 'https://tv.example',
    });
    try {
      const own = `127.0.0.1:${running.port}`;
      expect(await lookupFrom(running.port, 'tv.example', 'https://tv.example')).toBe(200);
      expect(await lookupFrom(running.port, own, `http://${own}`)).toBe(403);
    } finally {
      await running.close();
    }
  });
});

describe('closing with requests under way', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelit-closing-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const until = async (condition: () => boolean): Promise<void> => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  const alive = (pid: number): boolean => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('stops held-back replies and ffmpeg runs, closes the database after them, and logs no failure', async () => {
    // An "ffmpeg" that notes its process id and then never finishes on its own.
    const pidFile = join(dir, 'ffmpeg.pid');
    const ffmpegPath = join(dir, 'slow-ffmpeg');
    writeFileSync(ffmpegPath, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 120\n`);
    chmodSync(ffmpegPath, 0o755);
    const cacheDir = join(dir, 'cache');
    const logged: string[] = [];
    const running = await startServer({
      port: 0,
      ...(await freshTestDatabase(dir, 'streams.db')),
      cacheDir,
      ffmpegPath,
      fontPath: null,
      log: (message) => logged.push(message),
      scenario: { 'get_about_us.php': { delayMs: 120_000 } },
    });
    const held = fetch(`${running.url}service/get_about_us.php`, { method: 'POST' }).catch(() => 'cut off');
    const stream = fetch(`${running.url}live/africa_600/playlist.m3u8`).catch(() => 'cut off');
    await until(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '');
    const pid = Number(readFileSync(pidFile, 'utf8'));

    await running.close();
    expect(await held).toBe('cut off');
    expect(await stream).toBe('cut off');
    expect(alive(pid)).toBe(false);
    // The unfinished build's temporary folder is gone with it.
    expect(readdirSync(cacheDir)).toEqual([]);
    expect(logged.filter((message) => message.includes('failed'))).toEqual([]);
    await expect(running.service.repos.catalogue.getAbout()).rejects.toThrow(/destroyed/);
    const late = await running.service.app.request('/service/get_about_us.php', { method: 'POST' });
    expect(late.status).toBe(503);
  });
});

describe('the database the environment names', () => {
  it.each([
    [{}, undefined],
    [{ SERVICE_DATABASE_URL: '' }, undefined],
    [
      { SERVICE_DATABASE_URL: 'postgres://zelit:s3cret@db.internal/zelit' },
      'postgres://zelit:s3cret@db.internal/zelit',
    ],
    [
      { SERVICE_DATABASE_URL: 'postgresql:///zelit?host=/run/postgresql' },
      'postgresql:///zelit?host=/run/postgresql',
    ],
  ])('%j: PostgreSQL at %s, else the SQLite file', (env, url) => {
    const chosen = databaseFromEnv({ SERVICE_DB: '/srv/zelit/service.db', ...env });
    expect(chosen).toEqual({ dbPath: '/srv/zelit/service.db', ...(url ? { databaseUrl: url } : {}) });
  });

  it('refuses a URL of another kind without repeating it, since it may hold a password', () => {
    const url = 'mysql://zelit:s3cret@db.internal/zelit';
    expect(() => databaseFromEnv({ SERVICE_DATABASE_URL: url })).toThrow(/must start with postgres/);
    expect(() => databaseFromEnv({ SERVICE_DATABASE_URL: url })).not.toThrow(/s3cret/);
  });
});
