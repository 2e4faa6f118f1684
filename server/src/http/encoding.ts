import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

// Compressed bodies for the app's files and the service's JSON replies.

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli before gzip, neither when refused with q=0. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: Encoding): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Quality 5: the wasm (900 kB) takes ~50 ms and comes out within 7 % of the best. */
export function compress(body: Uint8Array, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 5,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
        },
      })
    : gzipAsync(body, { level: 6 });
}

/** JSON replies this large or larger are compressed when the caller accepts it. */
const JSON_THRESHOLD = 1024;

/** Compresses JSON replies; they are never cached, by the browser or anything on the way. */
export function jsonReplies(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const type = c.res.headers.get('content-type') ?? '';
    const encoding = chooseEncoding(c.req.header('accept-encoding'));
    if (
      !type.startsWith('application/json') ||
      c.res.headers.has('content-encoding') ||
      encoding === null ||
      c.req.method === 'HEAD'
    ) {
      c.res.headers.set('Cache-Control', 'no-store');
      return;
    }
    // Headers first: reading the body may rebuild the response from what it was created with.
    const { status } = c.res;
    const headers = new Headers(c.res.headers);
    headers.set('Cache-Control', 'no-store');
    headers.append('Vary', 'Accept-Encoding');
    const body = new Uint8Array(await c.res.arrayBuffer());
    let sent: Uint8Array<ArrayBuffer> = body;
    if (body.byteLength >= JSON_THRESHOLD) {
      sent = new Uint8Array(await compress(body, encoding));
      headers.set('Content-Encoding', encoding);
    }
    headers.set('Content-Length', String(sent.byteLength));
    // Cleared first: assigning over a response would copy its old headers onto the new one.
    c.res = undefined;
    c.res = new Response(sent, { status, headers });
  };
}
