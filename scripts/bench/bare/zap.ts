// hls.js alone for the zap benchmark: the stream from the query (`src`), started as soon as the
// engine is attached, with the app's own settings (its worker from this origin).
import Hls from 'hls.js/light';
import { HLS_CONFIG } from '../../../app/src/ui/hls_config.ts';

const video = document.createElement('video');
video.playsInline = true;
video.style.width = '390px';
document.body.append(video);

const hls = new Hls(HLS_CONFIG);
hls.on(Hls.Events.MEDIA_ATTACHED, () => {
  hls.loadSource(new URLSearchParams(location.search).get('src') ?? '');
  video.play().catch(() => {
    // The same fallback as the app's player: autoplay with sound refused, start muted.
    video.muted = true;
    void video.play().catch(() => undefined);
  });
});
hls.attachMedia(video);
