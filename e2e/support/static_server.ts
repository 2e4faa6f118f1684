/*
 * Answers each request from the disk: the URL's path is mapped to a file under the root, checked,
 * then streamed with its type and size. The returned handle carries the address and the means to
 * stop.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { CONTENT_TYPES } from '../../server/src/http/static_files.ts';

export interface RunningServer {
  /** Base address with a trailing slash, e.g. "http://127.0.0.1:41234/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves a folder on 127.0.0.1 with GET and HEAD only. No Cache-Control header: "no-store"
 * would keep pages out of the back-forward cache, which the page-change tests rely on.
 */
export async function startStaticServer(root: string): Promise<RunningServer> {
  const server = createServer((request, response) => {
    // A rejection in here, such as a malformed percent escape in the path, drops the connection
    // without a reply.
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
      // The separator matters: with root "/srv/app", "/srv/app2/x" must not count as inside.
      const inside = file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
      const found =
        inside && (request.method === 'GET' || request.method === 'HEAD')
          ? await stat(file).catch(() => null)
          : null;
      // Other methods end here too, as does a folder asked for without its trailing slash.
      if (found === null || !found.isFile()) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': found.size,
      });
      if (request.method === 'HEAD') response.end();
      else createReadStream(file).pipe(response);
    })().catch(() => response.destroy());
  });
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise((resolve) => {
        // The close callback waits for open connections, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
