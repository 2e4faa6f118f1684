import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { requestHeader } from './incoming.ts';
import { carriesReplyHeaders, hasReplyHeaders, withReplyHeaders } from './reply_headers.ts';

// Compressed bodies for the app's files and the service's JSON replies.

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli before gzip, neither when refused with q=0. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let choice = choices.get(header);
  if (choice === undefined) {
    choice = parseChoice(header);
    if (header.length <= CHOICE_TEXT_LENGTH) {
      if (choices.size >= CHOICES_KEPT) choices.clear();
      choices.set(header, choice);
    }
  }
  return choice;
}

/** Each Accept-Encoding text's choice: callers send a handful of different ones. */
const choices = new Map<string, Encoding | null>();
const CHOICES_KEPT = 64;
const CHOICE_TEXT_LENGTH = 200;

function parseChoice(header: string): Encoding | null {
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

/** How hard to compress: `quick` for a body sent once, `thorough` for one sent many times. */
export type Effort = 'quick' | 'thorough';

/** Thorough is quality 5: the wasm (900 kB) takes ~50 ms and comes out within 7 % of the best;
 *  quick is a few times faster on a reply of some kB, and a few per cent larger. */
export function compress(body: Uint8Array, encoding: Encoding, effort: Effort = 'thorough'): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: effort === 'quick' ? 2 : 5,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
        },
      })
    : gzipAsync(body, { level: effort === 'quick' ? 1 : 6 });
}

/** At most this many compressed bytes kept, and this many bodies remembered as seen once. */
const KEPT_BYTES = 16 * 1024 * 1024;
const SEEN_BODIES = 4096;

/**
 * Compressed replies by their content. A body seen before (the catalogue, the about text, the
 * banners, a guide: the same for every caller until it changes) is compressed thoroughly once
 * and kept; a body seen for the first time (one with a new token in it) is compressed quickly
 * and only remembered by its hash. Both lists drop their oldest entries beyond their sizes.
 */
export class CompressedReplies {
  private readonly kept = new Map<string, { reply: Promise<Buffer>; bytes: number }>();
  private keptBytes = 0;
  private readonly seen = new Set<string>();

  constructor(private readonly squeeze: typeof compress = compress) {}

  compressed(body: Uint8Array, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${createHash('sha256').update(body).digest('base64')}`;
    const kept = this.kept.get(key);
    if (kept) {
      // Most recently used last, so the oldest is the first.
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept.reply;
    }
    if (!this.seen.has(key)) {
      remember(this.seen, key, SEEN_BODIES);
      return this.squeeze(body, encoding, 'quick');
    }
    this.seen.delete(key);
    const entry = { reply: this.squeeze(body, encoding, 'thorough'), bytes: 0 };
    this.kept.set(key, entry);
    entry.reply.then(
      (reply) => {
        if (this.kept.get(key) !== entry) return;
        entry.bytes = reply.byteLength;
        this.keptBytes += entry.bytes;
        this.dropOldest();
      },
      () => this.forget(key),
    );
    return entry.reply;
  }

  private forget(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.kept.delete(key);
    this.keptBytes -= entry.bytes;
  }

  private dropOldest(): void {
    while (this.keptBytes > KEPT_BYTES) {
      const oldest = this.kept.keys().next();
      if (oldest.done) return;
      this.forget(oldest.value);
    }
  }
}

function remember(seen: Set<string>, key: string, limit: number): void {
  seen.add(key);
  if (seen.size > limit) seen.delete(seen.values().next().value ?? '');
}

/** JSON replies this large or larger are compressed when the caller accepts it. */
const JSON_THRESHOLD = 1024;

/** A JSON reply as bytes, and where its compressed forms come from. */
export interface JsonBody {
  status: number;
  /** The JSON text, UTF-8. */
  body: Uint8Array;
  compressed(encoding: Encoding): Promise<Uint8Array>;
}

/**
 * The response for a JSON reply, with what `jsonReplies` gives every JSON reply (no-store;
 * compressed from 1 kB when accepted, with its length and `Vary`) and the headers the
 * middleware gives every reply, made at once from the bytes rather than read back out of a
 * response and made again.
 */
export async function jsonResponse(c: Context, reply: JsonBody): Promise<Response> {
  const encoding = c.req.method === 'HEAD' ? null : chooseEncoding(requestHeader(c, 'accept-encoding'));
  let response: Response;
  if (encoding === null) {
    response = new Response(reply.body as Uint8Array<ArrayBuffer>, {
      status: reply.status,
      headers: withReplyHeaders(c, { 'cache-control': 'no-store', 'content-type': 'application/json' }),
    });
  } else {
    const compressed = reply.body.byteLength >= JSON_THRESHOLD;
    const sent = compressed ? await reply.compressed(encoding) : reply.body;
    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    if (compressed) headers['content-encoding'] = encoding;
    headers['content-length'] = String(sent.byteLength);
    headers['content-type'] = 'application/json';
    headers.vary = 'Accept-Encoding';
    response = new Response(sent as Uint8Array<ArrayBuffer>, {
      status: reply.status,
      headers: withReplyHeaders(c, headers),
    });
  }
  // Marked, so that neither `jsonReplies` nor the middleware touch it again.
  return carriesReplyHeaders(c, response);
}

/** Compresses JSON replies; they are never cached, by the browser or anything on the way. */
export function jsonReplies(replies = new CompressedReplies()): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (hasReplyHeaders(c)) return;
    const type = c.res.headers.get('content-type') ?? '';
    const encoding = chooseEncoding(requestHeader(c, 'accept-encoding'));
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
      sent = new Uint8Array(await replies.compressed(body, encoding));
      headers.set('Content-Encoding', encoding);
    }
    headers.set('Content-Length', String(sent.byteLength));
    // Cleared first: assigning over a response would copy its old headers onto the new one.
    c.res = undefined;
    c.res = new Response(sent, { status, headers });
  };
}
