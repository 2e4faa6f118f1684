import type { Http, HttpRequest, HttpResult } from '../platform.ts';
import { errorText } from '../sqlite_transaction.ts';

/**
 * HTTP over fetch. Any reply counts, whatever its status; only a request that got no reply
 * (network failure, refused connection, blocked by the browser) fails. No cookies or other
 * credentials travel, and no headers beyond the ones the request names.
 */
export function createWebHttp(): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResult> {
      const headers: Record<string, string> = {};
      if (request.contentType !== undefined) headers['Content-Type'] = request.contentType;
      if (request.accept !== undefined) headers['Accept'] = request.accept;
      try {
        const response = await fetch(request.url, {
          method: request.method,
          body: request.body,
          headers,
          credentials: 'omit',
        });
        const text = await response.text();
        return {
          ok: true,
          reply: { status: response.status, contentType: response.headers.get('Content-Type'), text },
        };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },
  };
}
