import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerLimits } from './server.ts';
import { freshTestDatabase } from './test_databases.ts';

// Node's limits on what a client may hold open: half-sent requests are dropped by the
// time-outs, idle connections by the keep-alive time-out, and connections beyond the cap at once.
// Short limits stand in for the real ones so that each case takes a fraction of a second.

const dir = mkdtempSync(join(tmpdir(), 'zelit-limits-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let servers = 0;
async function limitedServer(limits: Partial<ServerLimits>): Promise<RunningServer> {
  servers += 1;
  return startServer({
    ...(await freshTestDatabase(dir, `service-${servers}.db`)),
    cacheDir: join(dir, 'cache'),
    ffmpegPath: null,
    fontPath: null,
    log: () => {},
    limits,
  });
}

const head = (endpoint: string): string => `POST /service/${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\n`;
const HEAD = head('get_about_us.php');

/**
 * Opens a connection and sends the parts one after another, `gapMs` apart; resolves once the
 * server has closed the connection, with what it sent and how long the connection lasted.
 */
function exchange(port: number, parts: string[], gapMs = 0): Promise<{ reply: string; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (reply += chunk));
    // A connection refused at once may end in a reset; what counts is that it was closed.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ reply, ms: performance.now() - started }));
    socket.on('connect', () => {
      void (async () => {
        for (const [index, part] of parts.entries()) {
          if (index > 0) await new Promise((wait) => setTimeout(wait, gapMs));
          if (!socket.destroyed) socket.write(part);
        }
      })();
    });
  });
}

async function postAbout(running: RunningServer): Promise<number> {
  const reply = await fetch(`${running.url}service/get_about_us.php`, { method: 'POST' });
  await reply.arrayBuffer();
  return reply.status;
}

describe('time-outs', () => {
  const limits = {
    headersTimeoutMs: 150,
    requestTimeoutMs: 300,
    keepAliveTimeoutMs: 200,
    timeoutCheckMs: 20,
  };

  it.each([
    ['headers that never end', [HEAD], /^HTTP\/1\.1 408 /],
    [
      'a body that never ends',
      [`${head('get_user_setting_info.php')}Content-Length: 40\r\n\r\n`, 'deviceNo=1'],
      /^HTTP\/1\.1 408 /,
    ],
    ['a connection that sends nothing', [], /^(HTTP\/1\.1 408 .*)?$/s],
  ])('drop %s', async (_case, parts, reply) => {
    const running = await limitedServer(limits);
    try {
      const outcome = await exchange(running.port, parts);
      expect(outcome.reply).toMatch(reply);
    } finally {
      await running.close();
    }
  });

  it('let a slow client finish a request that arrives in time, then close it once idle', async () => {
    const running = await limitedServer(limits);
    try {
      // Headers in three pieces, each after a pause: the time-out is for the whole, not per piece.
      const pieces = ['POST /service/get_about_us.php HTTP/1.1\r\n', 'Host: 127.0.0.1\r\n', '\r\n'];
      const outcome = await exchange(running.port, pieces, 40);
      expect(outcome.reply).toMatch(/^HTTP\/1\.1 200 /);
      expect(outcome.reply).toContain('"status":1');
      // Kept alive after the reply, then closed by the keep-alive time-out.
      expect(outcome.ms).toBeGreaterThanOrEqual(limits.keepAliveTimeoutMs);
    } finally {
      await running.close();
    }
  });
});

// The client runs in a thread of its own, so that its work does not stand in the service's
// way; it keeps AT_ONCE connections open, each sending half a request line and headers and
// then nothing, and opens the next one when the service has dropped one.
const FLOOD_CLIENT = `
const { connect } = require('node:net');
const { workerData, parentPort } = require('node:worker_threads');
const { port, total, atOnce, head } = workerData;
let opened = 0, timedOut = 0, other = 0;
const one = () => new Promise((done) => {
  const socket = connect(port, '127.0.0.1');
  let reply = '';
  socket.setEncoding('latin1');
  socket.on('connect', () => socket.write(head));
  socket.on('data', (chunk) => (reply += chunk));
  socket.on('error', () => {});
  socket.on('close', () => {
    if (reply.startsWith('HTTP/1.1 408 ')) timedOut += 1; else other += 1;
    done();
  });
});
const client = async () => { while (opened < total) { opened += 1; await one(); } };
Promise.all(Array.from({ length: atOnce }, client)).then(() => parentPort.postMessage({ timedOut, other }));
`;

describe('a flood of half-sent requests', () => {
  it('20,000 of them, 500 at a time, are all dropped by the time-out; normal requests go on being answered at once', async () => {
    const running = await limitedServer({ headersTimeoutMs: 100, requestTimeoutMs: 200, timeoutCheckMs: 25 });
    const flood = new Worker(FLOOD_CLIENT, {
      eval: true,
      workerData: { port: running.port, total: 20_000, atOnce: 500, head: HEAD },
    });
    try {
      const ended = new Promise<{ timedOut: number; other: number }>((resolve, reject) => {
        flood.once('message', resolve);
        flood.once('error', reject);
      });
      let done = false;
      void ended.finally(() => (done = true));
      const waits: number[] = [];
      const statuses = new Set<number>();
      while (!done) {
        const started = performance.now();
        statuses.add(await postAbout(running));
        waits.push(performance.now() - started);
        await new Promise((wait) => setTimeout(wait, 50));
      }
      expect(await ended).toEqual({ timedOut: 20_000, other: 0 });
      expect([...statuses]).toEqual([200]);
      expect(waits.length).toBeGreaterThan(5);
      expect(Math.max(...waits)).toBeLessThan(1000);
    } finally {
      await flood.terminate();
      await running.close();
    }
  }, 60_000);
});

describe('the connection cap', () => {
  it('closes connections beyond the cap at once, and takes new ones when a place is free', async () => {
    const running = await limitedServer({ maxConnections: 3 });
    const held = Array.from({ length: 3 }, () => connect(running.port, '127.0.0.1'));
    try {
      // Each held connection has been answered once, so the service counts it, and stays open.
      await Promise.all(
        held.map(
          (socket) =>
            new Promise<void>((answered) => {
              socket.once('data', () => answered());
              socket.write(`${HEAD}\r\n`);
            }),
        ),
      );
      const refused = await exchange(running.port, [`${HEAD}\r\n`]);
      expect(refused.reply).toBe('');
      held[0]?.destroy();
      await expect.poll(() => postAbout(running).catch(() => 0)).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
      await running.close();
    }
  });
});
