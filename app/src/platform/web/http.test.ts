/*
 * Checks the time limit of createWebHttp with real requests and real timers against a local
 * server. The path requested picks how the server behaves, and the limit passed in is 2000 ms
 * where a reply is expected and 200 ms where it must run out.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from './http.ts';

// A loopback server that answers at once, holds the connection without answering, or sends
// the head of a reply and then holds its body.
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/quick') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":1}');
    } else if (request.url === '/head-only') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"status":');
    }
    // '/held': no answer at all
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The held requests may still have open connections, and close() waits for those to end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('web http time limit', () => {
  it('delivers a reply that comes in time', async () => {
    const result = await createWebHttp(2000).send({ url: `${base}/quick`, method: 'POST', body: '' });
    expect(result).toEqual({
      ok: true,
      reply: { status: 200, contentType: 'application/json', text: '{"status":1}' },
    });
  });

  // For '/head-only' fetch itself succeeds and reading the body stalls, so the limit must cover
  // both.
  it.each(['/held', '/head-only'])('gives up %s at the limit as a transport failure', async (path) => {
    const started = Date.now();
    const result = await createWebHttp(200).send({ url: base + path, method: 'POST', body: '' });
    expect(result).toEqual({ ok: false, error: 'No reply within 200 ms', timedOut: true });
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
