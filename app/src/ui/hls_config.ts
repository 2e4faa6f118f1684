/**
 * hls.js settings for a live start: fetch the first fragment while the playlist is still being
 * parsed, and start one target duration behind the live edge rather than three.
 */
export const HLS_CONFIG = { startFragPrefetch: true, liveSyncDurationCount: 1 } as const;
