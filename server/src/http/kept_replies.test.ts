/*
 * Checks that KeptReplies builds the reply of a key once, shares it among callers, compresses it
 * once per encoding and stays within its limits. The build functions are spies, so whether a key
 * was still kept shows in whether its build ran.
 */
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { compress } from './encoding.ts';
import { KeptReplies } from './kept_replies.ts';

const built = (value: unknown) => vi.fn(() => Promise.resolve({ status: 200, value }));

describe('kept replies', () => {
  it('build a key once for every caller, also for callers at once', async () => {
    const replies = new KeptReplies();
    const build = built({ status: 1, info: ['Africa'] });
    // Both calls start before either build has resolved, so the second has to share the pending
    // one.
    const [a, b] = await Promise.all([replies.reply('k', build), replies.reply('k', build)]);
    const c = await replies.reply('k', build);
    expect(build).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(Buffer.from(a.body).toString()).toBe('{"status":1,"info":["Africa"]}');
  });

  it('compress a reply thoroughly once per encoding', async () => {
    const squeeze = vi.fn(compress);
    const replies = new KeptReplies(undefined, squeeze);
    const reply = await replies.reply('k', built({ text: 'x'.repeat(4000) }));
    const [first, again] = [await reply.compressed('br'), await reply.compressed('br')];
    await reply.compressed('gzip');
    expect(again).toBe(first);
    expect(squeeze.mock.calls.map(([, encoding, effort]) => [encoding, effort])).toEqual([
      ['br', 'thorough'],
      ['gzip', 'thorough'],
    ]);
    expect(JSON.parse(brotliDecompressSync(first).toString())).toEqual({ text: 'x'.repeat(4000) });
  });

  it('keep no failed build', async () => {
    const replies = new KeptReplies();
    const failing = vi.fn(() => Promise.reject(new Error('database gone')));
    await expect(replies.reply('k', failing)).rejects.toThrow('database gone');
    // The same key again: had the rejection been kept, this build would never run.
    const build = built({ status: 1 });
    await replies.reply('k', build);
    expect(build).toHaveBeenCalledTimes(1);
    expect(replies.size().replies).toBe(1);
  });

  // Each row leaves one limit too wide to matter, so the other does the dropping. A body is 1,011
  // bytes: three fit in 3,300, four do not.
  it.each([
    ['replies', { replies: 3, bytes: 1_000_000 }],
    ['bytes', { replies: 1_000, bytes: 3 * 1_100 }],
  ])('let the least recently used go beyond their %s', async (_bound, limits) => {
    const replies = new KeptReplies(limits);
    // About 1 kB each.
    const reply = (key: string) => replies.reply(key, built({ key, text: 'y'.repeat(990) }));
    for (const key of ['a', 'b', 'c']) await reply(key);
    // Using a again leaves b as the least recently used, so d pushes out b.
    await reply('a');
    await reply('d');
    expect(replies.size().replies).toBe(3);
    expect(replies.size().bytes).toBeLessThanOrEqual(limits.bytes);
    const build = built({ key: 'b' });
    await replies.reply('b', build);
    expect(build).toHaveBeenCalledTimes(1);
    // After d the order is c, a, d, so bringing b back can cost c its place but not a.
    const kept = built({ key: 'a' });
    await replies.reply('a', kept);
    expect(kept).not.toHaveBeenCalled();
  });

  it('count the keys, which hold what callers sent, toward the bytes', async () => {
    const replies = new KeptReplies({ replies: 1_000, bytes: 10_000 });
    for (const name of ['a', 'b', 'c']) await replies.reply(name.repeat(4_000), built({ status: 1 }));
    // Each body is only 12 bytes, so the keys decide: three take over 12,000 bytes, two about
    // 8,000.
    expect(replies.size().replies).toBe(2);
    expect(replies.size().bytes).toBeLessThanOrEqual(10_000);
  });
});
