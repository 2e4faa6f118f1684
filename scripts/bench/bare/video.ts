// hls.js alone, in its best case: imported and attached at page start, then the same 250 ms
// wait as the home stream rule, then the source. The benchmark compares the home screen's
// player with this; the address comes in the query (`src`).
import Hls from 'hls.js/light';
import { HOME_STREAM_RULE_MARK, HOME_WAIT_MS } from '../../../app/src/screens/live/stream_timing.ts';
import { HLS_CONFIG } from '../../../app/src/ui/hls_config.ts';

const source = new URLSearchParams(location.search).get('src') ?? '';
const video = document.createElement('video');
video.controls = true;
video.playsInline = true;
video.preload = 'auto';
document.body.append(video);

const hls = new Hls(HLS_CONFIG);
hls.on(Hls.Events.MEDIA_ATTACHED, () => {
  performance.mark(HOME_STREAM_RULE_MARK);
  setTimeout(() => {
    hls.loadSource(source);
    video.play().catch(() => {
      // The same fallback as the app's player: autoplay with sound refused, start muted.
      video.muted = true;
      void video.play().catch(() => undefined);
    });
  }, HOME_WAIT_MS);
});
hls.attachMedia(video);
