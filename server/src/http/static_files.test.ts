/*
 * Checks the static file handler from outside, by the replies it gives for a temporary built app,
 * along with the compression and caching headers on the service's JSON replies. Most tests call
 * the service in-process, which is quick but parses each address into a URL first. Where raw
 * request paths or Node's own response handling matter, a test starts a real server on a free port
 * and closes it itself. The service under test sits in one shared variable that each test fills
 * before its first request and that is disposed of after it.
 */
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { Endpoints } from '../../../common/protocol.ts';
import { startServer } from '../server.ts';
import { chooseEncoding } from './encoding.ts';
import { IMMUTABLE } from './static_files.ts';
import { testService, type TestService } from '../test_support.ts';
import { DEMO_CHANNELS } from '../data/seed.ts';
import { freshTestDatabase } from '../test_databases.ts';

/**
 * The get helper reads this with a non-null assertion, so a test must assign it before calling
 * get.
 */
let t: TestService | undefined;
// Clearing the variable keeps a test that creates no service, such as the Accept-Encoding table,
// from disposing of the previous one again.
afterEach(async () => {
  await t?.dispose();
  t = undefined;
});

const SECRET = 'root:x:0:0:not for the web';
/**
 * The repeated paragraphs make this 1135 bytes, above the 256 that a file must exceed to be
 * compressed, and repetitive enough to shrink below half.
 */
const PAGE = `<!doctype html><title>start</title>${'<p>home</p>'.repeat(100)}`;
const SCRIPT = `export const x = ${JSON.stringify('a'.repeat(2000))};`;
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]);

/** A built app with a secret beside it, and links inside it to the secret and the folder above. */
function withDist(): Promise<TestService> {
  // The callback must build the tree before it returns, because the handler resolves the real path
  // of distDir when it is created and throws if the folder is missing.
  return testService((dir) => {
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(dist, 'index.html'), PAGE);
    writeFileSync(join(dist, 'assets', 'app-1a2b3c.js'), SCRIPT);
    writeFileSync(join(dist, 'assets', 'sqlite3-4d5e6f.wasm'), WASM);
    // These 2000 equal bytes would compress very well, so a plain reply for them shows that the
    // file extension decides, not the size.
    writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.alloc(2000, 1));
    writeFileSync(join(dir, 'secret.txt'), SECRET);
    writeFileSync(join(dir, 'outside', 'passwd'), SECRET);
    // Two links lead out of dist and two stay within it. All four must be refused alike, since the
    // handler compares the real path with the path asked for and does not look at where a link
    // ends.
    symlinkSync(join(dir, 'secret.txt'), join(dist, 'secret.txt'));
    symlinkSync(join(dir, 'outside'), join(dist, 'etc'));
    symlinkSync(join(dist, 'index.html'), join(dist, 'home.html'));
    symlinkSync(join(dist, 'assets'), join(dist, 'linked-assets'));
    return { distDir: dist };
  });
}

const get = (path: string, headers: Record<string, string> = {}) => t!.service.app.request(path, { headers });

describe('serving the built app', () => {
  // The rows fail at different steps. Links fail the real path comparison; encoded slashes, NUL
  // bytes, broken escapes and empty segments fail while the path is split; a folder fails the
  // regular file check. The twice-encoded row is decoded only once, so %252e%252e becomes the
  // plain name %2e%2e, which does not exist.
  it.each([
    ['a link to a file outside', '/secret.txt'],
    ['a file inside a linked folder outside', '/etc/passwd'],
    ['a link to a file inside', '/home.html'],
    ['a file of a linked folder inside', '/linked-assets/app-1a2b3c.js'],
    ['an encoded slash up', '/assets/..%2f..%2fsecret.txt'],
    ['an encoded backslash up', '/assets/..%5c..%5csecret.txt'],
    ['a dot segment, encoded twice', '/assets/%252e%252e/%252e%252e/secret.txt'],
    ['a NUL byte', '/index.html%00.png'],
    ['a broken escape', '/index%E0%A4%A.html'],
    ['an empty segment', '/assets//app-1a2b3c.js'],
    ['a folder', '/assets'],
  ])('refuses %s', async (_what, path) => {
    t = await withDist();
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('root:x');
  });

  // URL parsing would fold ".." and "%2e%2e" away before an in-process request reached the
  // handler, so these paths are written to a socket by hand.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/etc/passwd'])(
    'refuses %s sent as it is over a socket',
    async (path) => {
      t = await withDist();
      // This second server shares the temporary folder but needs a database of its own, as the
      // in-process service from withDist is still running.
      const running = await startServer({
        port: 0,
        distDir: join(t.dir, 'dist'),
        ...(await freshTestDatabase(t.dir, 'other.db')),
      });
      try {
        const raw = await new Promise<string>((resolve, reject) => {
          const socket = connect(running.port, '127.0.0.1', () => {
            socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
          });
          let text = '';
          // Latin-1 turns each byte into one character, so a chunk boundary cannot garble the
          // text. "Connection: close" makes the server end the stream, which resolves the promise.
          socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
          socket.on('end', () => resolve(text));
          socket.on('error', reject);
        });
        expect(raw).toMatch(/^HTTP\/1\.1 (400|404)/);
        expect(raw).not.toContain('root:x');
      } finally {
        // Closing in finally keeps a failed expectation from leaving the port open.
        await running.close();
      }
    },
  );

  // The range ends before it starts. The handler never reads the Range header, so the reply must
  // be 200 with the full body, not 206 or 416.
  it.each([
    ['/', 'text/html', PAGE],
    ['/assets/app-1a2b3c.js', 'text/javascript', SCRIPT],
  ])('serves %s whole, whatever range is asked', async (path, type, body) => {
    t = await withDist();
    const response = await get(path, { Range: 'bytes=5-2' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(body);
  });

  it('answers HEAD with the headers and no body', async () => {
    t = await withDist();
    const response = await t.service.app.request('/assets/app-1a2b3c.js', { method: 'HEAD' });
    expect(response.status).toBe(200);
    // No encoding was asked for, so the length is that of the uncompressed script, the same as a
    // GET would report.
    expect(response.headers.get('content-length')).toBe(String(Buffer.byteLength(SCRIPT)));
    expect(await response.text()).toBe('');
  });
});

describe('compression', () => {
  const decode = (encoding: string | null, bytes: Buffer): Buffer =>
    encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

  // The table covers both the header and the file type: "br;q=0" rules Brotli out and leaves gzip,
  // an empty header or "identity" gives plain bytes, and the PNG stays plain whatever is accepted.
  it.each([
    ['/index.html', 'br, gzip', 'br', Buffer.from(PAGE)],
    ['/index.html', 'gzip', 'gzip', Buffer.from(PAGE)],
    ['/assets/app-1a2b3c.js', 'gzip, deflate, br;q=0', 'gzip', Buffer.from(SCRIPT)],
    ['/assets/sqlite3-4d5e6f.wasm', 'gzip, br', 'br', WASM],
    ['/assets/app-1a2b3c.js', '', null, Buffer.from(SCRIPT)],
    ['/assets/app-1a2b3c.js', 'identity', null, Buffer.from(SCRIPT)],
    ['/assets/logo.png', 'gzip, br', null, Buffer.alloc(2000, 1)],
  ])('GET %s accepting %j answers %s, the same bytes', async (path, accept, encoding, original) => {
    t = await withDist();
    const response = await get(path, { 'Accept-Encoding': accept });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    const bytes = Buffer.from(await response.arrayBuffer());
    // The length must count the bytes sent, after compression; the original size would make a
    // client wait for more.
    expect(response.headers.get('content-length')).toBe(String(bytes.byteLength));
    if (encoding !== null) expect(bytes.byteLength).toBeLessThan(original.byteLength / 2);
    expect(decode(encoding, bytes).equals(original)).toBe(true);
  });

  // Weights only include or exclude an encoding here, they do not rank it: Brotli at 0.1 still
  // wins over gzip at 0.5. A weight that is no number drops its encoding, as "br;q=abc" does.
  it.each([
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['deflate', null],
    ['GZIP', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
  ])('reads Accept-Encoding %j as %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
    // Answered again from what it chose the first time.
    expect(chooseEncoding(header)).toBe(expected);
  });

  it('compresses large JSON replies and keeps every reply out of caches', async () => {
    t = await testService();
    const headers = { 'Accept-Encoding': 'gzip', 'Content-Type': 'application/x-www-form-urlencoded' };
    const list = await t.service.app.request(`/service/${Endpoints.channelLinkDetails}`, {
      method: 'POST',
      headers,
      body: 'val',
    });
    expect(list.headers.get('content-encoding')).toBe('gzip');
    expect(list.headers.get('cache-control')).toBe('no-store');
    const reply = JSON.parse(gunzipSync(Buffer.from(await list.arrayBuffer())).toString('utf8')) as {
      info: unknown[];
    };
    // The in-process reply is not decompressed automatically, hence the gunzip above; the full
    // channel count shows that nothing was cut off.
    expect(reply.info).toHaveLength(DEMO_CHANNELS.length);

    const small = await t.service.app.request(`/service/${Endpoints.getUserSettingInfo}`, {
      method: 'POST',
      headers,
      body: 'deviceNo=nobody',
    });
    // The same gzip offer is sent as before, so the missing encoding comes from the reply being
    // small.
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(small.headers.get('cache-control')).toBe('no-store');
    expect(await small.json()).toMatchObject({ status: 0 });

    const refused = await t.service.app.request(`/service/${Endpoints.getAllPrayerRequest}`, {
      method: 'POST',
      headers,
      body: 'userid=x',
    });
    // An error reply takes another way out of the service and must still carry no-store.
    expect(refused.status).toBe(400);
    expect(refused.headers.get('cache-control')).toBe('no-store');
  });

  // Node's server hands routes a response class of its own, which rebuilds a response from what
  // it was created with once its body is read: headers set before that must not get lost.
  it.each([
    [Endpoints.channelLinkDetails, 'val', 'gzip'],
    [Endpoints.getUserSettingInfo, 'deviceNo=nobody', null],
    [Endpoints.getAllPrayerRequest, 'userid=x', null],
  ])('keeps the headers of %s through a real server', async (endpoint, body, encoding) => {
    t = await testService();
    const running = await startServer({
      port: 0,
      ...(await freshTestDatabase(t.dir, 'other.db')),
      cacheDir: join(t.dir, 'cache'),
    });
    try {
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const request = httpRequest(
          `${running.url}service/${endpoint}`,
          {
            method: 'POST',
            headers: { 'Accept-Encoding': 'gzip', 'Content-Type': 'application/x-www-form-urlencoded' },
          },
          (response) => {
            // The body is not needed, but "end" does not fire until it has been consumed.
            response.resume();
            response.on('end', () => resolve(response.headers));
          },
        );
        request.on('error', reject);
        request.end(body);
      });
      expect(headers).toMatchObject({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      // Node leaves an absent header undefined, while the table writes null for it.
      expect(headers['content-encoding']).toBe(encoding ?? undefined);
    } finally {
      await running.close();
    }
  });
});

describe('caching', () => {
  it('lets browsers keep the hashed assets for good', async () => {
    t = await withDist();
    for (const path of ['/assets/app-1a2b3c.js', '/assets/sqlite3-4d5e6f.wasm']) {
      expect((await get(path)).headers.get('cache-control')).toBe(IMMUTABLE);
    }
  });

  it('has pages revalidated: a current copy is a 304, a changed page a new tag', async () => {
    t = await withDist();
    const first = await get('/index.html', { 'Accept-Encoding': 'gzip' });
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag');
    // The tag is a base64url hash with "-gzip" before the closing quote, so word characters and
    // hyphens cover it.
    expect(etag).toMatch(/^"[\w-]+"$/);

    const again = await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag! });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The uncompressed copy is another representation: its tag does not match.
    expect((await get('/index.html', { 'If-None-Match': etag! })).status).toBe(200);

    const file = join(t.dir, 'dist', 'index.html');
    writeFileSync(file, `<!doctype html><title>new build</title>${'<p>x</p>'.repeat(100)}`);
    // The handler's cache recognises a version by size, change time and inode. Rewriting in place
    // keeps the inode, and a time five seconds ahead makes the key differ even if both writes fall
    // within the same clock tick.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag! });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(gunzipSync(Buffer.from(await changed.arrayBuffer())).toString()).toContain('new build');
  });
});
