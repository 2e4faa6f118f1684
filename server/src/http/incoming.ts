import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

// Node's request under Hono's, where Node's server delivered it. Its headers are parsed
// already; Hono's Headers object is built from them on first use, at a cost of some
// microseconds a request, so what every request reads is read here instead.

/** Node's request under the service's; undefined for one made inside the process (tests). */
export function nodeRequest(c: Context): IncomingMessage | undefined {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming;
  if (typeof incoming !== 'object' || incoming === null || !('rawHeaders' in incoming)) return undefined;
  return incoming as IncomingMessage;
}

/** A request header by its lower-case name, as `c.req.header` answers it. Node joins repeated
 *  headers with ", " as the Fetch API does, but keeps only the first of a few single-valued
 *  ones (Content-Type, Content-Length, Host...): don't ask for those where that differs. */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = nodeRequest(c);
  if (incoming === undefined) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
