import { createHash } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readFileSync, realpathSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import type { MiddlewareHandler } from 'hono';
import { chooseEncoding, compress, type Encoding } from './encoding.ts';

// Serves the built app. Only regular files whose real path is the path asked for, inside the
// served folder: a symbolic link anywhere on the way is refused, whatever it points at.
// The file checks are synchronous: a page asks for a dozen small files at once, and with the
// checks awaited in turn every reply waited for the whole dozen's checks; checked at once, the
// first file asked for is answered first. The few system calls take microseconds on a local
// disk, and the contents come from memory after the first read.

/** Content types by file extension, for the app's files (the test servers use it too). */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.wasm',
  '.svg',
  '.txt',
]);

/** Vite names everything under assets/ by its content: a changed file gets a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages keep their names across builds: the browser asks each time whether its copy is current. */
export const REVALIDATE = 'no-cache';

interface CachedFile {
  key: string;
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** The folder's path segments from an address path; null for anything that is no plain name. */
function segmentsOf(pathname: string): string[] | null {
  const raw = pathname.split('/').slice(1);
  const segments: string[] = [];
  for (const [index, part] of raw.entries()) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name === '' && index === raw.length - 1) {
      segments.push('index.html');
      continue;
    }
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
    segments.push(name);
  }
  return segments.length === 0 ? ['index.html'] : segments;
}

/** Serves `root` for GET and HEAD; anything it doesn't serve goes on to the next handler. */
export function staticFiles(root: string): MiddlewareHandler {
  const realRoot = realpathSync(root);
  // Each file is read and compressed once per version (size and change time).
  const cache = new Map<string, CachedFile>();
  let cachedBytes = 0;
  const CACHE_LIMIT = 64 * 1024 * 1024;

  const load = (path: string): CachedFile | null => {
    let real: string;
    try {
      real = realpathSync(path);
    } catch {
      return null;
    }
    if (real !== path) return null;
    let fd: number;
    try {
      fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      return null;
    }
    try {
      const info = fstatSync(fd);
      if (!info.isFile()) return null;
      const key = `${info.size}:${info.mtimeMs}:${info.ino}`;
      const known = cache.get(path);
      if (known?.key === key) return known;
      const body = readFileSync(fd);
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      const entry: CachedFile = { key, body, etag, encoded: {} };
      if (known) cachedBytes -= known.body.byteLength;
      if (cachedBytes + body.byteLength > CACHE_LIMIT) {
        cache.clear();
        cachedBytes = 0;
      }
      cache.set(path, entry);
      cachedBytes += body.byteLength;
      return entry;
    } finally {
      closeSync(fd);
    }
  };

  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const segments = segmentsOf(new URL(c.req.url).pathname);
    if (segments === null) return next();
    const path = join(realRoot, ...segments);
    if (!path.startsWith(realRoot + sep)) return next();
    const file = load(path);
    if (file === null) return next();

    const ext = extname(path).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext) && file.body.byteLength > 256;
    const encoding = compressible ? chooseEncoding(c.req.header('accept-encoding')) : null;
    // Each encoding is a representation of its own, with a tag of its own.
    const etag = encoding === null ? file.etag : `${file.etag.slice(0, -1)}-${encoding}"`;
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': segments[0] === 'assets' && segments.length > 1 ? IMMUTABLE : REVALIDATE,
      ETag: etag,
    };
    if (compressible) headers.Vary = 'Accept-Encoding';

    const match = c.req.header('if-none-match');
    if (match !== undefined && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return c.body(null, 304, headers);
    }

    // Node's buffers sit on plain ArrayBuffers.
    let body = file.body as Uint8Array<ArrayBuffer>;
    if (encoding !== null) {
      body = (await (file.encoded[encoding] ??= compress(file.body, encoding))) as Uint8Array<ArrayBuffer>;
      headers['Content-Encoding'] = encoding;
    }
    headers['Content-Length'] = String(body.byteLength);
    return c.req.method === 'HEAD' ? c.body(null, 200, headers) : c.body(body, 200, headers);
  };
}
