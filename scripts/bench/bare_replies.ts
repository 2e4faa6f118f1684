// A bare Node server that answers each path with bytes recorded from the service: the same
// status, type, encoding and body, with nothing worked out per request. The service's figures
// are read beside it, in the same run on the same machine; it runs in a process of its own, as
// the service does, so the load's own work does not hold it back.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceProcess } from './service_process.ts';

export interface RecordedReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Records the service's reply to each of `calls` (POSTs of a form body), by path. */
export async function recordReplies(
  base: URL,
  calls: readonly { path: string; body: string }[],
  acceptEncoding: string,
): Promise<Map<string, RecordedReply>> {
  const replies = new Map<string, RecordedReply>();
  for (const call of calls) {
    const url = new URL(call.path, base);
    // fetch would undo the compression; the raw bytes are what the bare server sends.
    const reply = await new Promise<RecordedReply>((done, fail) => {
      const sent = request(
        url,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'Content-Length': Buffer.byteLength(call.body),
            'Accept-Encoding': acceptEncoding,
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.once('end', () => {
            const headers: Record<string, string> = {};
            for (const name of ['content-type', 'content-encoding', 'cache-control', 'vary']) {
              const value = response.headers[name];
              if (typeof value === 'string') headers[name] = value;
            }
            done({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
          });
          response.once('error', fail);
        },
      );
      sent.once('error', fail);
      sent.end(call.body);
    });
    replies.set(url.pathname, reply);
  }
  return replies;
}

/** Serves the recorded replies on 127.0.0.1 in this process; resolves with its address. */
async function serveReplies(replies: ReadonlyMap<string, RecordedReply>): Promise<string> {
  const server = createServer((incoming, response) => {
    incoming.resume();
    incoming.once('end', () => {
      const reply = replies.get(new URL(incoming.url ?? '/', 'http://bare').pathname);
      if (!reply) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(reply.status, { ...reply.headers, 'Content-Length': reply.body.length });
      response.end(reply.body);
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

type Stored = [string, { status: number; headers: Record<string, string>; body: string }][];

/** Starts the bare server in a process of its own, answering the recorded replies. */
export async function startBareServer(replies: ReadonlyMap<string, RecordedReply>): Promise<ServiceProcess> {
  const folder = await mkdtemp(join(tmpdir(), 'zelit-bench-bare-'));
  const file = join(folder, 'replies.json');
  const stored: Stored = [...replies].map(([path, r]) => [path, { ...r, body: r.body.toString('base64') }]);
  await writeFile(file, JSON.stringify(stored));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopped = new Promise<void>((done) => child.once('exit', () => done()));
  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await stopped;
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((found, fail) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const address = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
        if (address) found(address);
      });
      child.once('exit', (code) => fail(new Error(`the bare server stopped (exit ${code})`)));
    });
    return { url, pid: child.pid ?? 0, close };
  } catch (error) {
    await close();
    throw error;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2]) {
  const stored = JSON.parse(await readFile(process.argv[2], 'utf8')) as Stored;
  const replies = new Map(
    stored.map(([path, r]) => [path, { ...r, body: Buffer.from(r.body, 'base64') }] as const),
  );
  console.log(await serveReplies(replies));
}
