/*
 * Builds 188-byte packets by hand and feeds them to firstVideoPts, one table row per layout:
 * picture alone, behind audio, behind an adaptation field, or none at all. pesPacket writes the
 * time bits that the reader has to put together again.
 */
import { describe, expect, it } from 'vitest';
import { firstVideoPts } from './mpegts.ts';

/** One 188-byte packet starting a PES of `streamId` with the given PTS. */
function pesPacket(streamId: number, pts: number, adaptationBytes = 0): Uint8Array {
  const packet = new Uint8Array(188).fill(0xff);
  packet.set([0x47, 0x40, 0x00, adaptationBytes ? 0x30 : 0x10]);
  let at = 4;
  if (adaptationBytes) {
    // The length byte doesn't count itself: 8 bytes are written as 7, and the reader skips 1 + 7.
    packet[at] = adaptationBytes - 1;
    at += adaptationBytes;
  }
  // Division, because a shift cuts the number to 32 bits and loses the top one: 2^33 - 3 gives 7.
  const high = Math.floor(pts / 2 ** 30);
  packet.set(
    [
      ...[0, 0, 1, streamId, 0, 0, 0x80, 0x80, 5],
      0x21 | (high << 1),
      (pts >> 22) & 0xff,
      (((pts >> 15) & 0x7f) << 1) | 1,
      (pts >> 7) & 0xff,
      ((pts & 0x7f) << 1) | 1,
    ],
    at,
  );
  return packet;
}

const joined = (...packets: Uint8Array[]) => new Uint8Array(packets.flatMap((p) => [...p]));

describe('firstVideoPts', () => {
  it.each([
    ['a video packet', joined(pesPacket(0xe0, 126_000)), 126_000],
    ['behind an audio packet', joined(pesPacket(0xc0, 5), pesPacket(0xe0, 306_000)), 306_000],
    ['behind an adaptation field', joined(pesPacket(0xe0, 900_000, 8)), 900_000],
    ['past 2^32 ticks', joined(pesPacket(0xe0, 2 ** 33 - 3)), 2 ** 33 - 3],
    ['no video at all', joined(pesPacket(0xc0, 5)), null],
    ['no packets', new Uint8Array(0), null],
    ['not a transport stream', new Uint8Array(400).fill(0x20), null],
  ])('%s', (_case, data, pts) => {
    expect(firstVideoPts(data)).toBe(pts);
  });
});
