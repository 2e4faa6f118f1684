import { timeoutError, type Http, type HttpRequest, type HttpResult } from '../platform.ts';
import { REQUEST_TIMEOUT_MS } from '../../config.ts';
import { errorText } from '../sqlite_transaction.ts';

/**
 * HTTP over fetch. Any reply counts, whatever its status; only a request that got no reply
 * (network failure, refused connection, blocked by the browser) fails. No cookies or other
 * credentials travel, and no headers beyond the ones the request names.
 *
 * A request that has not delivered its whole reply within `timeoutMs` is aborted and fails
 * like a request that got no reply.
 */
export function createWebHttp(timeoutMs: number = REQUEST_TIMEOUT_MS): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResult> {
      const headers: Record<string, string> = {};
      if (request.contentType !== undefined) headers['Content-Type'] = request.contentType;
      if (request.accept !== undefined) headers['Accept'] = request.accept;
      const abort = new AbortController();
      const limit = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const response = await fetch(request.url, {
          method: request.method,
          body: request.body,
          headers,
          credentials: 'omit',
          signal: abort.signal,
        });
        const text = await response.text();
        return {
          ok: true,
          reply: { status: response.status, contentType: response.headers.get('Content-Type'), text },
        };
      } catch (error) {
        if (abort.signal.aborted) return { ok: false, error: timeoutError(timeoutMs), timedOut: true };
        return { ok: false, error: errorText(error) };
      } finally {
        clearTimeout(limit);
      }
    },
  };
}
