// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../platform/platform.ts';
import {
  RECONNECTING_TEXT,
  REVEAL_LATEST_MS,
  createHealer,
  createVideoPlayer,
  hasMediaSource,
  retryDelay,
  type HlsEngine,
  type HlsFailure,
  type HlsLike,
  type VideoPlayer,
} from './video_player.ts';

// The runner's (fake) timers, as a screen's platform hands them over.
const timers: Pick<Timers, 'after'> = {
  // setTimeout is looked up at each call, so the fake clock installed before each test is the one
  // used. The returned function cancels the callback, which is how a pending reload is dropped.
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

const A = 'http://streams/ZelitTV_India_4/playlist.m3u8';
const B = 'http://streams/ZelitTV_India_2/playlist.m3u8';

/**
 * Records what the player asks of its engine and lets a test raise fatal errors through fail().
 * Being destroyed is only noted: the handler stays in place, so a test can still send a late error
 * from a replaced instance.
 */
class FakeHls implements HlsLike {
  media: HTMLMediaElement | null = null;
  sources: string[] = [];
  recovered = 0;
  swapped = 0;
  destroyed = false;
  private handler: ((failure: HlsFailure) => void) | null = null;
  /**
   * The log is shared by every instance of one set-up and by the video element's calls, so the
   * order between engine and element can be checked.
   */
  constructor(private readonly log: string[]) {}
  attachMedia(media: HTMLMediaElement) {
    this.media = media;
  }
  loadSource(url: string) {
    this.sources.push(url);
    this.log.push(`loadSource ${url}`);
  }
  recoverMediaError() {
    this.recovered += 1;
  }
  swapAudioCodec() {
    this.swapped += 1;
  }
  destroy() {
    this.destroyed = true;
  }
  onFatalError(handler: (failure: HlsFailure) => void) {
    this.handler = handler;
  }
  fail(failure: HlsFailure) {
    this.handler?.(failure);
  }
}

/**
 * A player whose engine and media element calls are scripted and recorded. `no-mse`: the web
 * view has no Media Source Extensions; `unsupported`: it has them, but hls.js declines them;
 * `import-fails-once`: the first fetch of hls.js fails, later ones succeed.
 */
function setUp(engine: 'hls' | 'no-mse' | 'unsupported' | 'import-fails-once' = 'hls') {
  // One log and one list of instances per set-up, so tests cannot see each other's calls. The
  // instances are kept in order of creation, replaced ones included.
  const log: string[] = [];
  const instances: FakeHls[] = [];
  const loadHls = vi.fn((): Promise<HlsEngine> => {
    // The mock records a call before running it, so the count is already 1 during the first fetch
    // and only that one is rejected.
    if (engine === 'import-fails-once' && loadHls.mock.calls.length === 1) {
      return Promise.reject(new Error('chunk failed'));
    }
    return Promise.resolve({
      isSupported: () => engine !== 'unsupported',
      create: () => {
        const hls = new FakeHls(log);
        instances.push(hls);
        return hls;
      },
    });
  });
  const container = document.createElement('div');
  document.body.append(container);
  const keepAwake = vi.fn<(awake: boolean) => void>();
  // The player gets its engine loader, its media source check and its keep-awake callback from
  // outside, which lets each mode be chosen here without touching the window.
  const player = createVideoPlayer(document, container, timers, {
    loadHls,
    hasMediaSource: () => engine !== 'no-mse',
    keepAwake,
  });
  const video = player.element;
  // The element's methods are replaced once the player exists and before any source is set, so the
  // log starts with what the test itself causes.
  const play = vi.spyOn(video, 'play').mockImplementation(() => {
    log.push('play');
    return Promise.resolve();
  });
  vi.spyOn(video, 'pause').mockImplementation(() => log.push('pause'));
  vi.spyOn(video, 'load').mockImplementation(() => log.push('load'));
  const notice = container.querySelector<HTMLElement>('.video-player__reconnecting');
  if (!notice) throw new Error('no reconnecting notice');
  // Looks the instance up at each call, because a reload replaces it. A test that needs the old
  // one must hold on to it before the reload.
  const latest = () => {
    const hls = instances.at(-1);
    if (!hls) throw new Error('no hls instance');
    return hls;
  };
  return { log, instances, latest, loadHls, container, player, video, play, notice, keepAwake };
}

/**
 * Advancing by 0 ms runs the timers already due and lets settled promises continue. Both are
 * needed: the engine arrives through a promise and prepare() attaches it in a later task.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const fire = (video: HTMLVideoElement, type: string) => video.dispatchEvent(new Event(type));

let player: VideoPlayer | null = null;
beforeEach(() => {
  vi.useFakeTimers();
});
// The player is destroyed while the fake clock is still in place, so its pending timers are
// cancelled on the clock that made them. Tests that destroy it themselves may clear the variable
// first.
afterEach(() => {
  player?.destroy();
  player = null;
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('retry policy', () => {
  // The pause doubles from 500 ms and is capped at 4000: attempt 3 gives 500 × 8 = 4000, and
  // attempt 4 would give 8000 but stays at the cap.
  it.each([
    [0, 500],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 4000],
    [9, 4000],
  ])('pause before reload %i is %i ms', (attempt, ms) => {
    expect(retryDelay(attempt)).toBe(ms);
  });

  it('a burst of failures shares one reload; resuming starts the pauses over', async () => {
    const reload = vi.fn();
    const shown: boolean[] = [];
    const healer = createHealer(timers, reload, (healing) => shown.push(healing));
    healer.reloadLater();
    healer.reloadLater();
    await vi.advanceTimersByTimeAsync(500);
    expect(reload).toHaveBeenCalledTimes(1);
    // This is the second attempt, so its pause is 1000 ms: nothing may happen at 999 and the
    // reload comes with the last millisecond.
    healer.reloadLater();
    await vi.advanceTimersByTimeAsync(999);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(2);
    healer.healed();
    healer.reloadLater();
    await vi.advanceTimersByTimeAsync(500);
    expect(reload).toHaveBeenCalledTimes(3);
    // Four requests and one recovery give only three reports, because the callback is told of
    // changes and not of each failure.
    expect(shown).toEqual([true, false, true]);
  });

  it('resuming or stopping cancels a pending reload', async () => {
    const reload = vi.fn();
    const healer = createHealer(timers, reload, () => undefined);
    healer.reloadLater();
    healer.healed();
    healer.reloadLater();
    healer.stop();
    // Ten seconds is well past the longest pause of 4000 ms, so a reload still pending would have
    // run by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reload).not.toHaveBeenCalled();
    expect(healer.healing).toBe(false);
  });
});

describe('createVideoPlayer', () => {
  it('keeps the screen on while the stream plays, buffering included, and not once it stops', async () => {
    const t = setUp();
    player = t.player;
    t.player.playSource(A);
    await flush();
    // Asking for a source is not enough; the screen is held only once the element reports that it
    // is playing.
    expect(t.keepAwake).not.toHaveBeenCalled();
    const asked = () => t.keepAwake.mock.calls.map(([awake]) => awake);
    fire(t.video, 'playing');
    fire(t.video, 'waiting');
    // Buffering adds no call at all: the request stays in force and is not repeated.
    expect(asked()).toEqual([true]);
    fire(t.video, 'pause');
    expect(asked()).toEqual([true, false]);
    fire(t.video, 'playing');
    fire(t.video, 'error');
    expect(asked()).toEqual([true, false, true, false]);
    fire(t.video, 'playing');
    t.player.destroy();
    // Already destroyed here, so the clean-up after the test has nothing left to do.
    player = null;
    expect(asked().at(-1)).toBe(false);
  });

  it("builds an inline video without the browser's clip controls and a hidden reconnecting notice", () => {
    const t = setUp();
    player = t.player;
    expect(t.video.parentElement?.parentElement).toBe(t.container);
    expect(t.video.controls).toBe(false);
    expect(t.video.hasAttribute('playsinline')).toBe(true);
    expect(t.video.muted).toBe(false);
    expect(t.notice.hidden).toBe(true);
    expect(t.notice.textContent).toBe(RECONNECTING_TEXT);
    expect(RECONNECTING_TEXT).toBe('Reconnecting\u2026');
  });

  it('loads hls.js only when a source is first played, then reuses the instance', async () => {
    const t = setUp();
    player = t.player;
    t.player.playSource('');
    await flush();
    expect(t.loadHls).not.toHaveBeenCalled();
    // Forgets what the empty source logged, so the order checked below starts with the first real
    // one.
    t.log.length = 0;
    t.player.playSource(A);
    await flush();
    expect(t.instances).toHaveLength(1);
    expect(t.latest().media).toBe(t.video);
    t.player.playSource(B);
    await flush();
    expect(t.loadHls).toHaveBeenCalledTimes(1);
    expect(t.instances).toHaveLength(1);
    expect(t.latest().sources).toEqual([A, B]);
    // Each source stops the old playback, then loads, then plays. The element's own load() calls
    // are left out, as this test is about the order of the others.
    expect(t.log.filter((entry) => entry !== 'load')).toEqual([
      'pause',
      `loadSource ${A}`,
      'play',
      'pause',
      `loadSource ${B}`,
      'play',
    ]);
    // With the engine attached the stream reaches the element through it, so no address may be
    // left on the element itself.
    expect(t.video.hasAttribute('src')).toBe(false);
  });

  // Missing media source support is known before any fetch, so nothing is downloaded. Whether
  // hls.js accepts the support that exists can only be asked of the loaded engine, hence one fetch
  // in the second case.
  it.each([
    ['no-mse', 0],
    ['unsupported', 1],
  ] as const)('plays natively when %s, fetching hls.js %i time(s)', async (engine, fetches) => {
    const t = setUp(engine);
    player = t.player;
    t.player.playSource(A);
    await flush();
    expect(t.loadHls).toHaveBeenCalledTimes(fetches);
    expect(t.instances).toHaveLength(0);
    expect(t.video.getAttribute('src')).toBe(A);
    expect(t.log).toEqual(['pause', 'load', 'play']);
  });

  it('without MSE never fetches hls.js, also for later sources', async () => {
    const t = setUp('no-mse');
    player = t.player;
    t.player.playSource(A);
    await flush();
    t.player.playSource(B);
    await flush();
    expect(t.loadHls).not.toHaveBeenCalled();
    expect(t.video.getAttribute('src')).toBe(B);
  });

  // One of the three constructors is enough. A property that exists but is undefined does not
  // count, and a document without a window has no support.
  it.each([
    [{ MediaSource: class {} }, true],
    [{ ManagedMediaSource: class {} }, true],
    [{ WebKitMediaSource: class {} }, true],
    [{ MediaSource: undefined }, false],
    [null, false],
  ])('MSE detection on the window %o: %s', (view, expected) => {
    expect(hasMediaSource({ defaultView: view } as unknown as Document)).toBe(expected);
  });

  it('a failed fetch of hls.js is healed: "Reconnecting…", then fetched again and played', async () => {
    const t = setUp('import-fails-once');
    player = t.player;
    t.player.playSource(A);
    await flush();
    // This element has no native HLS to fall back on, so nothing is played yet.
    expect(t.play).not.toHaveBeenCalled();
    expect(t.video.hasAttribute('src')).toBe(false);
    expect(t.notice.hidden).toBe(false);
    // The failed fetch goes through the same pauses as a failed stream, so the second try comes
    // after the first pause of 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.loadHls).toHaveBeenCalledTimes(2);
    expect(t.latest().sources).toEqual([A]);
    expect(t.play).toHaveBeenCalledTimes(1);
    fire(t.video, 'playing');
    expect(t.notice.hidden).toBe(true);
  });

  it('a failed fetch of hls.js falls back to native HLS where the element has it', async () => {
    const t = setUp('import-fails-once');
    player = t.player;
    // Makes the element claim native HLS support, which is what allows the player to go on without
    // the engine in this test.
    vi.spyOn(t.video, 'canPlayType').mockReturnValue('maybe');
    t.player.playSource(A);
    await flush();
    expect(t.video.getAttribute('src')).toBe(A);
    expect(t.play).toHaveBeenCalledTimes(1);
    // The next source asks for the engine again and, once it has it, plays through it.
    t.player.playSource(B);
    await flush();
    expect(t.loadHls).toHaveBeenCalledTimes(2);
    expect(t.latest().sources).toEqual([B]);
    // Going over to the engine has to take the native address off again, or the element would keep
    // its old source.
    expect(t.video.getAttribute('src')).toBeNull();
  });

  it('an empty source stops playback and shows nothing special', async () => {
    const t = setUp();
    player = t.player;
    t.player.playSource(A);
    await flush();
    const hls = t.latest();
    // Leaves a reload pending, so the empty source has to cancel it as well as stop the stream. If
    // it did not, the ten seconds below would bring a second instance and a second play().
    hls.fail('network');
    t.player.playSource('');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hls.destroyed).toBe(true);
    expect(t.instances).toHaveLength(1);
    expect(t.video.hasAttribute('src')).toBe(false);
    expect(t.notice.hidden).toBe(true);
    expect(t.play).toHaveBeenCalledTimes(1);
  });

  it('prepare() attaches one instance ahead of the source, which then only loads the stream', async () => {
    const t = setUp();
    player = t.player;
    t.player.prepare();
    await flush();
    expect(t.loadHls).toHaveBeenCalledTimes(1);
    expect(t.instances).toHaveLength(1);
    expect(t.latest().media).toBe(t.video);
    expect(t.latest().sources).toEqual([]);
    expect(t.play).not.toHaveBeenCalled();
    // Preparing twice is harmless: the instance attached by the first call is kept, and the source
    // then loads into it.
    t.player.prepare();
    t.player.playSource(A);
    await flush();
    expect(t.loadHls).toHaveBeenCalledTimes(1);
    expect(t.instances).toHaveLength(1);
    expect(t.latest().sources).toEqual([A]);
    expect(t.play).toHaveBeenCalledTimes(1);
  });

  it('prepare() attaches the engine in a task after the one its module arrives in', async () => {
    const t = setUp();
    player = t.player;
    t.player.prepare();
    // These turns let promises settle but run no timers. The engine has been fetched by then, yet
    // no instance exists until flush() runs the task in which it is created.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    expect(t.loadHls).toHaveBeenCalledTimes(1);
    expect(t.instances).toHaveLength(0);
    await flush();
    expect(t.instances).toHaveLength(1);
    expect(t.latest().media).toBe(t.video);
  });

  // In the first case prepare() and the source wait for the same engine, and whichever goes on
  // first must leave the other nothing to create. In the other cases no instance may appear at
  // all, also when the player goes away during the fetch.
  it.each([
    ['the source is set before the engine arrives', 'hls', 'source'],
    ['the web view has no MSE', 'no-mse', 'none'],
    ['hls.js declines the MSE', 'unsupported', 'none'],
    ['the player is gone', 'hls', 'destroyed'],
  ] as const)('prepare() adds no second instance when %s', async (_case, engine, then) => {
    const t = setUp(engine);
    player = t.player;
    t.player.prepare();
    if (then === 'source') t.player.playSource(A);
    if (then === 'destroyed') t.player.destroy();
    await flush();
    expect(t.instances).toHaveLength(then === 'source' ? 1 : 0);
    if (then === 'source') expect(t.latest().sources).toEqual([A]);
  });

  it('a hidden player takes no layout until prepare(), then stays laid out but unseen and unreachable', () => {
    const t = setUp();
    player = t.player;
    const frame = t.video.parentElement as HTMLElement;
    // Reads the state afresh at each call. The first and last values belong to the video, the
    // middle two to the frame around it.
    const state = () => ({
      hidden: t.video.hidden,
      standby: frame.classList.contains('video-player--standby'),
      ariaHidden: frame.getAttribute('aria-hidden'),
      tabIndex: t.video.getAttribute('tabindex'),
    });
    const shown = { hidden: false, standby: false, ariaHidden: null, tabIndex: null };
    const standby = { hidden: false, standby: true, ariaHidden: 'true', tabIndex: '-1' };
    expect(state()).toEqual(shown);
    t.player.setVisible(false);
    expect(state()).toEqual({ ...shown, hidden: true });
    // Preparing trades the hidden attribute for the standby layout. Since the video now takes up
    // space unseen, it also has to be kept from assistive technology and out of the Tab order.
    t.player.prepare();
    expect(state()).toEqual(standby);
    t.player.setVisible(true);
    expect(state()).toEqual(shown);
    // Hidden again once prepared: straight back to the unseen layout.
    t.player.setVisible(false);
    expect(state()).toEqual(standby);
  });

  describe('a prepared player asked to show just after its source', () => {
    /** A prepared, hidden player given a source and then asked to show. */
    const showAfterSource = async () => {
      const t = setUp();
      player = t.player;
      t.player.setVisible(false);
      t.player.prepare();
      await flush();
      t.player.playSource(A);
      await flush();
      const onShown = vi.fn();
      t.player.setVisible(true, onShown);
      // A function and not a value, because the class is expected to change after this helper
      // returns.
      const standby = () => t.video.parentElement?.classList.contains('video-player--standby');
      return { ...t, onShown, standby };
    };
    type Shown = Awaited<ReturnType<typeof showAfterSource>>;

    // Any one of these ends the wait. Failures and the time limit are among them so that a stream
    // that never delivers cannot keep the player out of view, where its notice would go unseen.
    it.each<[string, (t: Shown) => unknown]>([
      ['its duration is known', (t) => fire(t.video, 'durationchange')],
      ['its metadata is in', (t) => fire(t.video, 'loadedmetadata')],
      ['the element fails', (t) => fire(t.video, 'error')],
      ['it starts healing', (t) => t.latest().fail('network')],
      ['nothing came within the limit', () => vi.advanceTimersByTimeAsync(REVEAL_LATEST_MS)],
    ])('comes into view once %s, and only then', async (_case, announce) => {
      const t = await showAfterSource();
      expect(t.standby()).toBe(true);
      expect(t.onShown).not.toHaveBeenCalled();
      // Most announcements act at once, while the time limit returns a promise from the fake
      // clock; wrapping the result lets one line wait for either.
      await Promise.resolve(announce(t));
      expect(t.standby()).toBe(false);
      expect(t.onShown).toHaveBeenCalledTimes(1);
      // Later announcements change nothing.
      fire(t.video, 'durationchange');
      // Runs past the limit, so a timer left over from the wait would call back a second time
      // here.
      await vi.advanceTimersByTimeAsync(REVEAL_LATEST_MS);
      expect(t.onShown).toHaveBeenCalledTimes(1);
    });

    it('hidden again before it came into view, it stays hidden', async () => {
      const t = await showAfterSource();
      // Hiding must withdraw the pending request to show; otherwise the event or the time limit
      // below would bring the player into view after all.
      t.player.setVisible(false);
      fire(t.video, 'durationchange');
      await vi.advanceTimersByTimeAsync(REVEAL_LATEST_MS);
      expect(t.standby()).toBe(true);
      expect(t.onShown).not.toHaveBeenCalled();
    });

    // With no source there is no event to wait for, so the callback runs within the call itself.
    it('without a source it comes into view at once', async () => {
      const t = setUp();
      player = t.player;
      t.player.setVisible(false);
      t.player.prepare();
      await flush();
      const onShown = vi.fn();
      t.player.setVisible(true, onShown);
      expect(t.video.parentElement?.classList.contains('video-player--standby')).toBe(false);
      expect(onShown).toHaveBeenCalledTimes(1);
    });
  });

  it('prepare() after a failed engine fetch leaves healing to the next source', async () => {
    const t = setUp('import-fails-once');
    player = t.player;
    t.player.prepare();
    await flush();
    expect(t.instances).toHaveLength(0);
    // No stream has been asked for yet, so a failed preparation is not shown to the viewer and
    // starts no retries. The next source simply fetches the engine again.
    expect(t.notice.hidden).toBe(true);
    t.player.playSource(A);
    await flush();
    expect(t.loadHls).toHaveBeenCalledTimes(2);
    expect(t.latest().sources).toEqual([A]);
  });

  it('a source replaced before hls.js has loaded is never played', async () => {
    const t = setUp();
    player = t.player;
    t.player.playSource(A);
    t.player.playSource(B);
    await flush();
    expect(t.latest().sources).toEqual([B]);
    // The same race with the engine already there: the source is withdrawn before it gets its
    // turn, so the instance still knows only the earlier address.
    t.player.playSource(A);
    t.player.playSource('');
    await flush();
    expect(t.latest().sources).toEqual([B]);
    expect(t.play).toHaveBeenCalledTimes(1);
  });

  it('reloads the same address after fatal network errors with growing pauses', async () => {
    const t = setUp();
    player = t.player;
    t.player.playSource(A);
    await flush();
    // Each round checks both edges of the pause: 1 ms before its end the failed instance is still
    // the current one, and at its end a new one has replaced it.
    for (const pause of [500, 1000, 2000, 4000, 4000]) {
      const failed = t.latest();
      failed.fail('network');
      expect(t.notice.hidden).toBe(false);
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(t.latest()).toBe(failed);
      await vi.advanceTimersByTimeAsync(1);
      expect(failed.destroyed).toBe(true);
      expect(t.latest()).not.toBe(failed);
      expect(t.latest().media).toBe(t.video);
    }
    // Six loads of the same address: the first one and one for each of the five reloads.
    expect(t.instances.flatMap((hls) => hls.sources)).toEqual(Array(6).fill(A));
    fire(t.video, 'playing');
    expect(t.notice.hidden).toBe(true);
    const count = t.instances.length;
    t.latest().fail('network');
    // Playback has started the pauses over, so 500 ms is enough here; without that the next reload
    // would come after 4000.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.instances).toHaveLength(count + 1);
  });

  // The steps go from mild to drastic: the first error only recovers, the second swaps the codec
  // and recovers, and the third gives up on this instance and reloads after the first pause.
  it('recovers media errors in place, swapping the audio codec on the second, then reloads', async () => {
    const t = setUp();
    player = t.player;
    t.player.playSource(A);
    await flush();
    const hls = t.latest();
    hls.fail('media');
    expect([hls.recovered, hls.swapped]).toEqual([1, 0]);
    expect(t.notice.hidden).toBe(false);
    hls.fail('media');
    expect([hls.recovered, hls.swapped]).toEqual([2, 1]);
    hls.fail('media');
    expect(hls.recovered).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.instances).toHaveLength(2);
    expect(t.latest().sources).toEqual([A]);
    // The replaced instance's late errors change nothing.
    hls.fail('network');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.instances).toHaveLength(2);
  });

  it('a new source while healing cancels the pending reload and starts afresh', async () => {
    const t = setUp();
    player = t.player;
    t.player.playSource(A);
    await flush();
    const failed = t.latest();
    failed.fail('network');
    t.player.playSource(B);
    await flush();
    // The notice belonged to the old stream's trouble, so it goes away with the new source, before
    // anything has played.
    expect(t.notice.hidden).toBe(true);
    expect(failed.destroyed).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // Each address was loaded once, so the first stream's pending reload did not run late and take
    // over from the second.
    expect(t.instances.map((hls) => hls.sources)).toEqual([[A], [B]]);
  });

  it('native error and stalled events reload the same address with growing pauses', async () => {
    const t = setUp('no-mse');
    player = t.player;
    t.player.playSource(A);
    await flush();
    const loads = () => t.log.filter((entry) => entry === 'load').length;
    fire(t.video, 'error');
    // Two events from one failure share a single reload, so the count below goes from 1 to 2 and
    // not to 3.
    fire(t.video, 'stalled');
    expect(t.notice.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(loads()).toBe(2);
    // The second failure comes without playback in between, so its pause is the longer one of 1000
    // ms.
    fire(t.video, 'stalled');
    await vi.advanceTimersByTimeAsync(999);
    expect(loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(3);
    expect(t.video.getAttribute('src')).toBe(A);
    fire(t.video, 'playing');
    expect(t.notice.hidden).toBe(true);
  });

  // A refusal by the autoplay rules is answered by one muted attempt. That one is refused here
  // too, which shows that the player does not go on trying. An aborted play() is not a refusal of
  // sound, so it is neither repeated nor muted.
  it.each([
    ['NotAllowedError', 2, true],
    ['AbortError', 1, false],
  ])('play() refused with %s: %i attempt(s), muted %s', async (name, attempts, muted) => {
    const t = setUp();
    player = t.player;
    t.play.mockImplementation(() => Promise.reject(new DOMException('refused', name)));
    t.player.playSource(A);
    await flush();
    expect(t.play).toHaveBeenCalledTimes(attempts);
    expect(t.video.muted).toBe(muted);
  });

  it('destroy tears down hls.js, pending reloads and the element', async () => {
    const t = setUp();
    t.player.playSource(A);
    await flush();
    const hls = t.latest();
    // Leaves a reload pending at the moment of destruction, so the instance count below also
    // proves that it was cancelled.
    hls.fail('network');
    t.player.destroy();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hls.destroyed).toBe(true);
    expect(t.instances).toHaveLength(1);
    expect(t.container.children).toHaveLength(0);
    // A source given after destruction must be ignored and create no new instance.
    t.player.playSource(B);
    await flush();
    expect(t.instances).toHaveLength(1);
  });
});
