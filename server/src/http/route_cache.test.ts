/*
 * Sends the same requests to two apps with the same routes, one on `CachedRouter` and one on
 * Hono's default router, and expects equal status, header and text. Both apps are built once, so
 * what the cached router keeps carries over from one test to the next.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { CachedRouter } from './route_cache.ts';

// The same routes in Hono's own router and in the cached one: every request answered alike.
const routes = (app: Hono): Hono => {
  app.use('*', async (c, next) => {
    await next();
    c.header('x-seen', 'yes');
  });
  app.post('/service/known.php', (c) => c.text('known'));
  app.all('/service/:name', (c) => c.text(`other ${c.req.param('name')}`, 404));
  app.get('/live/:stream/:segment{seg-[0-9]{1,15}\\.ts}', (c) =>
    c.text(`${c.req.param('stream')} ${c.req.param('segment')}`),
  );
  return app;
};

describe('the cached router', () => {
  const cached = routes(new Hono({ router: new CachedRouter() }));
  const own = routes(new Hono());
  const answer = async (app: Hono, method: string, path: string) => {
    const response = await app.request(path, { method });
    return [response.status, response.headers.get('x-seen'), await response.text()];
  };

  it.each([
    ['POST', '/service/known.php'],
    ['GET', '/service/known.php'],
    ['POST', '/service/a.php'],
    ['POST', '/service/b.php'],
    ['GET', '/live/africa/seg-12.ts'],
    ['GET', '/live/europe/seg-7.ts'],
    ['GET', '/live/europe/other.ts'],
    ['POST', '/service/a/b'],
    ['POST', `/service/${'x'.repeat(300)}`],
  ])('answers %s %s as Hono’s own router does, each time', async (method, path) => {
    // The first cached answer fills the map and the second is read from it. The path with 300 x's
    // is longer than the 200 characters kept, so it is matched both times.
    const expected = await answer(own, method, path);
    expect(await answer(cached, method, path)).toEqual(expected);
    expect(await answer(cached, method, path)).toEqual(expected);
  });

  it('answers each of more paths than it keeps with its own parameters', async () => {
    for (let n = 0; n < 1_200; n += 1) {
      expect(await answer(cached, 'POST', `/service/n${n}.php`)).toEqual([404, 'yes', `other n${n}.php`]);
    }
    // The map is emptied when it is full at 1,000 entries, so this path, kept early in the loop,
    // has to be matched again.
    expect(await answer(cached, 'POST', '/service/n5.php')).toEqual([404, 'yes', 'other n5.php']);
  });
});
