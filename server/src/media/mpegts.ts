/** MPEG-TS packets are this long; each starts with the sync byte. */
const PACKET = 188;
const SYNC = 0x47;
/** The ticks of the MPEG-TS clock in one second. */
export const MPEGTS_CLOCK = 90_000;

/**
 * The presentation time stamp (90 kHz ticks) of the first video frame in a transport stream
 * segment; null when the data holds none. Only the first packet of each stream's frames
 * (a PES header) is read, so a whole segment costs a few hundred packet headers.
 */
export function firstVideoPts(data: Uint8Array): number | null {
  for (let at = 0; at + PACKET <= data.length; at += PACKET) {
    if (data[at] !== SYNC) return null;
    const flags = data[at + 1] ?? 0;
    const payloadStart = (flags & 0x40) !== 0;
    const adaptation = ((data[at + 3] ?? 0) >> 4) & 0x3;
    if (!payloadStart || (adaptation & 0x1) === 0) continue;
    let pes = at + 4;
    if (adaptation === 0x3) pes += 1 + (data[pes] ?? 0);
    if (pes + 14 > at + PACKET) continue;
    const isPes = data[pes] === 0 && data[pes + 1] === 0 && data[pes + 2] === 1;
    const streamId = data[pes + 3] ?? 0;
    // 0xE0-0xEF: video streams. Their PTS follows the two flag bytes and the header length.
    if (!isPes || (streamId & 0xf0) !== 0xe0) continue;
    if (((data[pes + 7] ?? 0) & 0x80) === 0) continue;
    const b = (i: number) => data[pes + 9 + i] ?? 0;
    // 33 bits spread over five bytes with marker bits between; beyond 2^31, so no bit shifts.
    return (
      ((b(0) >> 1) & 0x07) * 2 ** 30 +
      b(1) * 2 ** 22 +
      ((b(2) >> 1) & 0x7f) * 2 ** 15 +
      b(3) * 2 ** 7 +
      ((b(4) >> 1) & 0x7f)
    );
  }
  return null;
}
