import type { Context } from 'hono';

// Headers that middleware gives every reply to a request, gathered before the handler runs, so
// that a reply made whole at once (`jsonResponse`) is made with them. Set one by one on a reply
// afterwards, each turns the reply's list of headers into a Fetch API Headers object first,
// which took a tenth of a kept reply's time.

const gathered = new WeakMap<Context, Readonly<Record<string, string>>>();
const carrying = new WeakSet<Response>();

/** Adds headers to every reply to this request that is made with `withReplyHeaders`; a Vary
 *  is added to the one there already. Names in lower case. */
export function addReplyHeaders(c: Context, headers: Readonly<Record<string, string>>): void {
  const found = gathered.get(c);
  if (found === undefined) {
    // Copied only when more are added: most requests get one record, the same for all of them.
    gathered.set(c, headers);
    return;
  }
  const merged = { ...found };
  for (const [name, value] of Object.entries(headers)) {
    merged[name] = name === 'vary' && merged.vary !== undefined ? `${merged.vary}, ${value}` : value;
  }
  gathered.set(c, merged);
}

/** A reply's own headers (lower-case names) with the gathered ones: a header of its own stands
 *  (JSON replies have none of the middleware's), Vary is joined. */
export function withReplyHeaders(c: Context, own: Record<string, string>): Record<string, string> {
  const added = gathered.get(c);
  if (added === undefined) return own;
  const headers = { ...added, ...own };
  if (own.vary !== undefined && added.vary !== undefined) headers.vary = `${own.vary}, ${added.vary}`;
  return headers;
}

/** Marks a reply made with `withReplyHeaders`: the middleware leaves its headers alone. */
export function carriesReplyHeaders(response: Response): Response {
  carrying.add(response);
  return response;
}

/** Whether the reply was made with the gathered headers. */
export const hasReplyHeaders = (response: Response): boolean => carrying.has(response);
