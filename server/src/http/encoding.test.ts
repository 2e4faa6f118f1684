/*
 * Checks when CompressedReplies compresses a body again and with which effort, running each case
 * in brotli and in gzip. The spy wraps the real compress, so calls can be counted while the
 * results still decompress. Each test makes its own instance, because the effort depends on which
 * bodies that instance has seen.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { CompressedReplies, compress, type Encoding } from './encoding.ts';

const body = (text: string): Uint8Array => new TextEncoder().encode(text.repeat(200));
const decompress = (bytes: Buffer, encoding: Encoding): string =>
  (encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes)).toString('utf8');

describe.each<Encoding>(['br', 'gzip'])('compressed replies in %s', (encoding) => {
  it('compress a body sent once quickly, and one sent again thoroughly, once', async () => {
    const squeeze = vi.fn(compress);
    const replies = new CompressedReplies(squeeze);
    const catalogue = body('{"channel":"Africa"}');
    const sent = [];
    for (let call = 0; call < 4; call += 1) sent.push(await replies.compressed(catalogue, encoding));
    // The third and fourth calls add no entry here: they get the buffer kept from the second.
    expect(squeeze.mock.calls.map(([, , effort]) => effort)).toEqual(['quick', 'thorough']);
    for (const bytes of sent) expect(decompress(bytes, encoding)).toBe('{"channel":"Africa"}'.repeat(200));
    expect(sent[3]).toBe(sent[2]);
  });

  it('keep bodies apart by their content, not by who asked', async () => {
    const squeeze = vi.fn(compress);
    const replies = new CompressedReplies(squeeze);
    const [a, b] = [body('{"token":"a"}'), body('{"token":"b"}')];
    for (const each of [a, b, a, b]) await replies.compressed(each, encoding);
    expect(decompress(await replies.compressed(b, encoding), encoding)).toBe('{"token":"b"}'.repeat(200));
    expect(decompress(await replies.compressed(a, encoding), encoding)).toBe('{"token":"a"}'.repeat(200));
    // Two bodies, each compressed quickly and then thoroughly, make four; the two reads above come
    // from what was kept.
    expect(squeeze).toHaveBeenCalledTimes(4);
  });
});
