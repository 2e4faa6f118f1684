import type { Context } from 'hono';

// Headers that middleware gives every reply to a request, gathered before the handler runs, so
// that a reply made whole at once (`jsonResponse`) is made with them. Set one by one on a reply
// afterwards, each turns the reply's list of headers into a Fetch API Headers object first,
// which took a tenth of a kept reply's time. Both are kept in the request's context: a WeakMap
// or WeakSet of short-lived requests and replies cost another 3 %.

declare module 'hono' {
  interface ContextVariableMap {
    /** The headers gathered for every reply to the request. */
    replyHeaders: Readonly<Record<string, string>> | undefined;
    /** The reply made with them. */
    replyMadeWithHeaders: Response | undefined;
  }
}

/** Adds headers to every reply to this request that is made with `withReplyHeaders`; a Vary
 *  is added to the one there already. Names in lower case. */
export function addReplyHeaders(c: Context, headers: Readonly<Record<string, string>>): void {
  const found = c.get('replyHeaders');
  if (found === undefined) {
    // Copied only when more are added: most requests get one record, the same for all of them.
    c.set('replyHeaders', headers);
    return;
  }
  const merged = { ...found };
  for (const [name, value] of Object.entries(headers)) {
    merged[name] = name === 'vary' && merged.vary !== undefined ? `${merged.vary}, ${value}` : value;
  }
  c.set('replyHeaders', merged);
}

/** A reply's own headers (lower-case names) with the gathered ones: a header of its own stands
 *  (JSON replies have none of the middleware's), Vary is joined. */
export function withReplyHeaders(c: Context, own: Record<string, string>): Record<string, string> {
  const added = c.get('replyHeaders');
  if (added === undefined) return own;
  const headers = { ...added, ...own };
  if (own.vary !== undefined && added.vary !== undefined) headers.vary = `${own.vary}, ${added.vary}`;
  return headers;
}

/** Marks the reply to the request as made with `withReplyHeaders`: the middleware leaves its
 *  headers alone. */
export function carriesReplyHeaders(c: Context, response: Response): Response {
  c.set('replyMadeWithHeaders', response);
  return response;
}

/** Whether the request's reply was made with the gathered headers. */
export const hasReplyHeaders = (c: Context): boolean => c.get('replyMadeWithHeaders') === c.res;
