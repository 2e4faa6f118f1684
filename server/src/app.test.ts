/*
 * Exercises the whole service in process: requests go straight to its Hono app, with no port
 * opened. Each case builds its own service, keeps it in the shared variable t and leaves the hook
 * after each case to dispose of it. Options that need a path are given as a function of the
 * service's temporary folder, so a case can put files there before the service starts. Many cases
 * also change the repositories directly and then check what the next request answers.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Endpoints } from '../../common/protocol.ts';
import { createService } from './app.ts';
import { findFfmpeg } from './media/ffmpeg.ts';
import { DEMO_CHANNELS } from './data/seed.ts';
import { testService, type TestService } from './test_support.ts';
import { IMMUTABLE } from './http/static_files.ts';

let t: TestService | undefined;
// Clearing t matters when a later case fails before it has a service: the hook then finds nothing,
// and does not dispose of the previous one twice.
afterEach(async () => {
  await t?.dispose();
  t = undefined;
});

describe('the database', () => {
  // The emptied banner list is the telling part: a seeding step that looked at banners alone would
  // fill it again on the second open.
  it('is seeded on first open only, so later changes survive a restart', async () => {
    t = await testService();
    await t.service.repos.catalogue.setAbout('<p>changed</p>');
    await t.service.repos.catalogue.replaceBanners([]);
    await t.service.close();
    const reopened = await createService({
      ...t.database,
      cacheDir: join(t.dir, 'cache'),
    });
    // The second service is not held in t, so it has to be closed here, also when an expectation
    // fails.
    try {
      expect(await reopened.repos.catalogue.getAbout()).toBe('<p>changed</p>');
      expect(await reopened.repos.catalogue.listBanners()).toEqual([]);
      expect(await reopened.repos.catalogue.listChannels()).toHaveLength(DEMO_CHANNELS.length);
    } finally {
      await reopened.close();
    }
  });
});

describe('the built app', () => {
  // The secret file really exists, one level above the served folder, so serving it by mistake
  // would show as a 200 and not pass unnoticed as a missing file.
  const withDist = (): Promise<TestService> =>
    testService((dir) => {
      const dist = join(dir, 'dist');
      mkdirSync(join(dist, 'assets'), { recursive: true });
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>start</title>');
      writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
      writeFileSync(join(dir, 'secret.txt'), 'not for the web');
      return { distDir: dist };
    });

  // The content type is matched in part, which leaves room for a charset after it.
  it.each([
    ['/', 200, 'text/html', '<title>start</title>'],
    ['/index.html', 200, 'text/html', '<title>start</title>'],
    ['/assets/app.js', 200, 'text/javascript', 'export'],
    ['/missing.html', 404, 'text/plain', 'Not found'],
    ['/../secret.txt', 404, 'text/plain', 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'Not found'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    t = await withDist();
    const response = await t.service.app.request(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(body);
  });

  // The start page is 35 bytes long, so the first range begins past its end, and the second ends
  // before it begins. Range headers are ignored for the app's files, hence 200 and not 416.
  it.each(['bytes=99999-', 'bytes=5-2'])(
    'answers a request with the unsatisfiable range %j with the whole file',
    async (range) => {
      t = await withDist();
      const response = await t.service.app.request('/index.html', { headers: { Range: range } });
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('<!doctype html><title>start</title>');
    },
  );

  // The static files are mounted last and for GET only, so a build served at the root must not
  // hide a POST to an endpoint.
  it('leaves the service endpoints alone', async () => {
    t = await withDist();
    const response = await t.service.app.request(`/service/${Endpoints.getAboutUs}`, { method: 'POST' });
    expect(await response.json()).toMatchObject({ status: 1 });
  });
});

describe('stand-in external pages', () => {
  it.each([
    ['donate.html', 'Support Zelit TV'],
    ['facebook.html', 'Zelit TV on Facebook'],
    ['twitter.html', 'Zelit TV on Twitter'],
  ])('/pages/%s has the heading %j', async (name, heading) => {
    t = await testService();
    const response = await t.service.app.request(`/pages/${name}`);
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain('stand-in page of the Zelit TV demo service');
  });

  // "constructor" is a property that plain JavaScript objects inherit, so looking the name up
  // carelessly in an object would find something. The other name is simply unknown.
  it.each(['/pages/constructor', '/pages/other.html'])('%s is not found', async (path) => {
    t = await testService();
    expect((await t.service.app.request(path)).status).toBe(404);
  });
});

// Decided while the tests are collected. Without ffmpeg the service answers 503 for pictures it
// would have to draw, so the whole group is skipped.
describe.skipIf(!findFfmpeg())('banner pictures (need ffmpeg)', () => {
  // A PNG opens with an 8-byte signature, then the length and type of its header chunk, 4 bytes
  // each. The width therefore starts at byte 16 and the height at 20, both big-endian, which is
  // how DataView reads by default. The offset is passed on because the bytes may be a window into
  // a larger buffer.
  const pngSize = (bytes: Uint8Array): [number, number] => {
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    return [view.getUint32(16), view.getUint32(20)];
  };

  it('draws the picture of each listed banner', async () => {
    t = await testService();
    for (const { image } of await t.service.repos.catalogue.listBanners()) {
      const response = await t.service.app.request(`/web/banner/${image}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('cache-control')).toBe(IMMUTABLE);
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      expect(pngSize(bytes)).toEqual([720, 300]);
    }
  });

  // No file is made for spring.png, yet it is served: being listed is enough for a picture to be
  // drawn. The encoded slash in the last request keeps the name a single path segment, so it
  // arrives as a banner name that the list does not hold.
  it('serves only the names the banner list holds', async () => {
    t = await testService();
    await t.service.repos.catalogue.replaceBanners([
      { id: 1, image: 'spring.png', url: '', delete_flag: 'N' },
    ]);
    expect((await t.service.app.request('/web/banner/spring.png')).status).toBe(200);
    expect((await t.service.app.request('/web/banner/banner1.png')).status).toBe(404);
    expect((await t.service.app.request('/web/banner/..%2Fservice.db')).status).toBe(404);
  });

  it('serves an uploaded picture as stored, with the type its bytes showed, only while listed', async () => {
    t = await testService((dir) => ({ bannerDir: join(dir, 'uploads') }));
    // Only the 16 bytes of a WebP header, with no image data. The size field is little-endian and
    // its 4 counts just the letters WEBP.
    const webp = new Uint8Array([...Buffer.from('RIFF'), 4, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]);
    const image = await t.service.banners.store(webp, 'webp');
    expect(readdirSync(join(t.dir, 'uploads'))).toEqual([image]);
    // The file is already in the folder, but no banner names it yet. The same address answers 200
    // once the banner is added, so the list decides, and the earlier 404 must not stick.
    expect((await t.service.app.request(`/web/banner/${image}`)).status).toBe(404);
    await t.service.repos.catalogue.addBanner({ image, url: '', position: 0 });
    const response = await t.service.app.request(`/web/banner/${image}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/webp');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(webp);
  });

  // A scenario forces the outcome: "fail" gives a server error, while "empty" answers as if there
  // were no such picture.
  it.each([
    [{ fail: true }, 500],
    [{ empty: true }, 404],
  ])('follows the scenario %j', async (scenario, status) => {
    t = await testService({ scenario: { banner_picture: scenario } });
    expect((await t.service.app.request('/web/banner/banner1.png')).status).toBe(status);
  });
});
