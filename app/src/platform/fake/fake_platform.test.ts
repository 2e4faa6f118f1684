/*
 * Checks the fake platform in two ways: it runs the shared contracts against the fake's stores,
 * database and files, and it tests what those contracts don't cover, namely screen changes and the
 * request time limit. The timing tests replace the clock with Vitest's fake timers before each
 * test and restore it after, so time moves only when a test advances it. Each test builds its own
 * platform and scripts routes before sending requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeDatabase, describeFiles, describeKeyValueStore } from '../contract/vitest_suites.ts';
import { createFakePlatform, FakeKeyValueStore } from './fake_platform.ts';
import { createMemoryDatabaseService } from './memory_database.ts';

describeKeyValueStore(() => new FakeKeyValueStore(), 'fake key-value store');
describeDatabase(() => createMemoryDatabaseService(), 'in-memory database');
// The source is never fetched: the fake only records it against the target, so the address needs
// no real picture behind it.
describeFiles(
  async () => ({ files: (await createFakePlatform()).files, source: 'web/banner/a.png' }),
  'fake file system',
);

describe('opening a page ends the current screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drops its pending timers, replies and database callbacks', async () => {
    // Plain `setTimeout` calls know nothing of screens, so only this hook can stop them when the
    // page changes.
    const platform = await createFakePlatform({ endScreen: () => vi.clearAllTimers() });
    platform.fake.route('slow.php', { json: { status: 1 }, delayMs: 500 });
    const seen: string[] = [];
    setTimeout(() => seen.push('timer'), 1000);
    void platform.http
      .send({ url: 'service/slow.php', method: 'POST', body: '' })
      .then(() => seen.push('reply'));
    void platform.db
      .open('voruruduv.db')
      .transaction([{ sql: 'SELECT 1' }])
      .then(() => seen.push('database'));
    // Opened in the same turn as the calls above, before the request's work has begun. Its timers
    // are therefore set after the clearing and still run; the reply due at 500 ms is dropped
    // because it was asked for on screen 0 while the current one is 1. The database transaction is
    // dropped by the same comparison.
    platform.screen.open('landing');
    // Passes both the 500 ms reply and the 1000 ms timer, so an empty list means they were dropped
    // and not merely still pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual([]);
    expect(platform.fake.opened).toEqual([{ page: 'landing', query: '' }]);
  });

  it('runs the platform timers of the current screen only, and cancels on request', async () => {
    // No `endScreen` hook here: the first screen's timers stay scheduled and fire at 100 ms, which
    // shows that the platform's own screen check silences them.
    const platform = await createFakePlatform();
    const seen: string[] = [];
    platform.timers.after(100, () => seen.push('first screen'));
    void platform.timers.sleep(100).then(() => seen.push('first screen slept'));
    platform.screen.open('landing');
    platform.timers.after(100, () => seen.push('next screen'));
    const cancel = platform.timers.after(100, () => seen.push('cancelled'));
    cancel();
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual(['next screen']);
  });

  it('keeps what the next screen asks for', async () => {
    const platform = await createFakePlatform({ endScreen: () => vi.clearAllTimers() });
    platform.fake.route('about.php', { json: { status: 1 } });
    platform.screen.open('about_us');
    // Sent after the page change, so it belongs to the new screen and resolves. The route has no
    // delay, so the reply arrives without the fake clock being advanced.
    const reply = await platform.http.send({ url: 'service/about.php', method: 'POST', body: '' });
    expect(reply).toMatchObject({ ok: true, reply: { status: 200, contentType: 'application/json' } });
  });

  it('keeps the stores: they outlive every screen', async () => {
    const platform = await createFakePlatform();
    platform.kv.set('FTFlag', 'success');
    await platform.db.open('voruruduv.db').transaction([{ sql: 'CREATE TABLE t (a text)' }]);
    platform.screen.open('landing');
    expect(platform.kv.get('FTFlag')).toBe('success');
    // Opening the same name again reaches the same in-memory database; had the screen change
    // discarded it, the table would be missing and the query would fail. `rows` holds one list per
    // statement, here one statement with one row.
    expect(
      await platform.db.open('voruruduv.db').transaction([{ sql: 'SELECT count(*) AS n FROM t' }]),
    ).toEqual({
      ok: true,
      rows: [[{ n: 0 }]],
    });
  });
});

describe('the request time limit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The limit's timer is set before the responder is asked, so when both fall due at 1000 ms the
  // limit fires first and the reply loses. In the last row the delay is waited out before the
  // failure is reported, so the limit at 1000 ms answers before 'refused' at 5000 ms.
  it.each([
    ['a reply just inside the limit arrives', { json: { status: 1 }, delayMs: 999 }, true],
    ['a reply at the limit fails', { json: { status: 1 }, delayMs: 1000 }, false],
    ['a reply past the limit fails', { json: { status: 1 }, delayMs: 60_000 }, false],
    ['a transport failure past the limit fails all the same', { fail: 'refused', delayMs: 5000 }, false],
  ])('%s', async (_case, response, arrives) => {
    const platform = await createFakePlatform();
    // The limit is read when a request's work starts, so it has to be set before sending.
    platform.fake.requestTimeoutMs = 1000;
    platform.fake.route('slow.php', response);
    const sent = platform.http.send({ url: 'service/slow.php', method: 'POST', body: '' });
    // Covers the longest delay in the table, so the request has settled in every row before it is
    // awaited.
    await vi.advanceTimersByTimeAsync(60_000);
    const result = await sent;
    expect(result.ok).toBe(arrives);
    // Only a reply given up at the limit is marked lost; a transport failure is not.
    if (!arrives) {
      expect(result).toEqual({
        ok: false,
        error: expect.stringMatching(/1000 ms/) as unknown,
        timedOut: true,
      });
    }
  });

  it('ends a request whose responder never answers', async () => {
    const platform = await createFakePlatform();
    platform.fake.requestTimeoutMs = 1000;
    platform.fake.route('held.php', () => new Promise(() => undefined));
    let result: unknown = null;
    void platform.http.send({ url: 'service/held.php', method: 'POST', body: '' }).then((r) => (result = r));
    // 999 ms leaves the request pending and 1 ms more reaches the limit of 1000, which pins the
    // exact moment it ends.
    await vi.advanceTimersByTimeAsync(999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ ok: false, timedOut: true });
  });

  it('a transport failure within the limit is not marked as timed out', async () => {
    const platform = await createFakePlatform();
    platform.fake.route('down.php', { fail: 'refused' });
    // The whole result is compared, so a `timedOut: true` on an ordinary transport failure would
    // break the match.
    expect(await platform.http.send({ url: 'service/down.php', method: 'POST', body: '' })).toEqual({
      ok: false,
      error: 'refused',
    });
  });
});
