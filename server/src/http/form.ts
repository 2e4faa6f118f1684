import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { nodeRequest, requestHeader } from './incoming.ts';

/**
 * Refuses bodies over `maxSize` bytes. A body that declares its length is judged by that
 * header alone (Node's parser holds it to it), and a request that Node's server delivered with
 * neither a length nor chunks has no body, so the request is not turned into a Fetch API
 * request just to be measured; one sent in chunks is counted as it is read.
 */
export function limitBody(
  maxSize: number,
  onError: (c: Context) => Response | Promise<Response>,
): MiddlewareHandler {
  const counted = bodyLimit({ maxSize, onError });
  return async (c, next) => {
    const length = requestHeader(c, 'content-length');
    const chunked = requestHeader(c, 'transfer-encoding') !== undefined;
    if (chunked || (length === undefined && nodeRequest(c) === undefined)) return counted(c, next);
    if (parseInt(length || '0', 10) > maxSize) return onError(c);
    await next();
  };
}

const utf8 = new TextDecoder();

/** Node's request under the service's, when Node's server delivered it and no one has read its
 *  body yet. */
function unreadIncoming(c: Context): IncomingMessage | undefined {
  const message = nodeRequest(c);
  return message === undefined || message.readableDidRead || message.readableEnded ? undefined : message;
}

/** The body as text (UTF-8, as the Fetch API reads it): from Node's request where there is one. */
async function bodyText(c: Context): Promise<string> {
  const incoming = unreadIncoming(c);
  if (incoming === undefined) return c.req.text();
  return utf8.decode(await readWhole(incoming));
}

/** A Node request's body. Read by its events: an async iterator over the stream cost a request
 *  of a form endpoint about a twentieth of its time. Fails when the request closes unfinished. */
function readWhole(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const onData = (chunk: Buffer): void => void chunks.push(chunk);
    const onEnd = (): void => {
      settle();
      resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
    };
    const onFailure = (error?: Error): void => {
      settle();
      reject(error ?? new Error('the request closed before its body had arrived'));
    };
    const onClose = (): void => onFailure();
    const settle = (): void => {
      incoming.off('data', onData).off('end', onEnd).off('error', onFailure).off('close', onClose);
    };
    incoming.on('data', onData).once('end', onEnd).once('error', onFailure).once('close', onClose);
  });
}

/** Reads a request's form fields. The app sends URL-encoded bodies; a body sent without the
 *  form content type is read as URL-encoded all the same, multipart bodies are understood too.
 *  Null when the body says it is multipart but cannot be read as such. */
export async function readForm(c: Context): Promise<URLSearchParams | null> {
  const type = requestHeader(c, 'content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    let parsed: Awaited<ReturnType<typeof c.req.parseBody>>;
    try {
      parsed = await c.req.parseBody();
    } catch {
      // A missing boundary or a broken part: the caller's mistake, not the service's.
      return null;
    }
    const fields = new URLSearchParams();
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') fields.append(key, value);
    }
    return fields;
  }
  return new URLSearchParams(await bodyText(c));
}
