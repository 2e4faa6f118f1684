// The transmuxer's worker as a file of the app's own origin: the engine's own way, a blob:
// address, is refused by the page policy (worker-src 'self'), and without a worker every
// fragment is transmuxed on the page's main thread (a task of 60 ms and more on a slow phone).
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';

/**
 * hls.js settings for a live start: fetch the first fragment while the playlist is still being
 * parsed, start one target duration behind the live edge rather than three, and transmux in
 * the engine's worker.
 */
export const HLS_CONFIG = {
  startFragPrefetch: true,
  liveSyncDurationCount: 1,
  workerPath: hlsWorkerUrl,
} as const;
