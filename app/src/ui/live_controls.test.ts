// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { useFakeScreen } from '../test/screen_fixture.ts';
import {
  CONTROLS_HIDE_AFTER_MS,
  HIDDEN_CLASS,
  livePosition,
  mountLiveControls,
  type LiveControls,
} from './live_controls.ts';

/**
 * Tests the arithmetic of the live position by itself, then the mounted controls through the DOM.
 * The second part puts a scripted video element in the document, mounts the controls beside it on
 * the fake platform, and acts by clicks, dispatched events and advanced timers. The controls
 * redraw only on a media event, a host change or their one-second tick, so a test that changes
 * state without one of these has to supply it before reading a button.
 */
let platform: FakePlatform;
useFakeScreen((fresh) => {
  platform = fresh;
});

describe('livePosition', () => {
  // Columns after the name are current time, seekable end, paused and segment length. The limit is
  // three segments and the comparison is strict: with 2 s segments, 40 - 34 = 6 is still live,
  // while 40 - 33.9 = 6.1 is behind. A null length falls back to 6 s, so the limit becomes 18: 17
  // behind passes, 18.1 does not.
  it.each<[string, number, number | null, boolean, number | null, { atEdge: boolean; behind: boolean }]>([
    ['nothing seekable yet', 0, null, false, 2, { atEdge: false, behind: false }],
    ['one segment behind, playing', 38, 40, false, 2, { atEdge: true, behind: false }],
    ['exactly three segments behind', 34, 40, false, 2, { atEdge: true, behind: false }],
    ['just over three segments behind', 33.9, 40, false, 2, { atEdge: false, behind: true }],
    ['paused at the edge: not lit, not yet behind', 39, 40, true, 2, { atEdge: false, behind: false }],
    ['paused long enough to fall behind', 20, 40, true, 2, { atEdge: false, behind: true }],
    [
      'a stream that tells no segment length: 6 s segments',
      23,
      40,
      false,
      null,
      { atEdge: true, behind: false },
    ],
    ['...and 18 s is the limit', 21.9, 40, false, null, { atEdge: false, behind: true }],
  ])('%s', (_case, currentTime, end, paused, segment, expected) => {
    // Matches only the two flags; `behindSeconds` is also in the result but is not compared here.
    expect(livePosition(currentTime, end, paused, segment)).toMatchObject(expected);
  });
});

/** A video element whose playing state the test sets, as the media pipeline would. */
function fakeVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  let paused = true;
  // An own property on this element shadows the inherited `paused`, so only the two mocks below
  // can change it.
  Object.defineProperty(video, 'paused', { get: () => paused });
  // The flag flips before the event goes out, because the controls read `paused` inside their
  // listener and would otherwise draw the old state. Dispatch is synchronous, so the buttons are
  // up to date when `play()` returns.
  video.play = vi.fn(() => {
    paused = false;
    video.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  video.pause = vi.fn(() => {
    paused = true;
    video.dispatchEvent(new Event('pause'));
  });
  return video;
}

function mount(zap?: { previous: () => void; next: () => void }): {
  video: HTMLVideoElement;
  controls: LiveControls;
  button: (name: string) => HTMLButtonElement | null;
} {
  const area = document.createElement('div');
  const frame = document.createElement('div');
  const video = fakeVideo();
  // The video needs its parent before mounting: the controls take `parentElement` as the frame
  // they are appended to and send full screen.
  frame.append(video);
  area.append(frame);
  document.body.append(area);
  const controls = mountLiveControls(platform, document, area, { element: video }, zap ? { zap } : {});
  // Searches afresh on each call, since one button changes its name with the state. A hidden
  // button and an absent one both give null. The unmute cue has no `aria-label`, so "Unmute" finds
  // the bar's button only.
  const button = (name: string) =>
    [...controls.element.querySelectorAll<HTMLButtonElement>('button')].find(
      (candidate) => !candidate.hidden && candidate.getAttribute('aria-label') === name,
    ) ?? null;
  return { video, controls, button };
}

describe('the live controls', () => {
  it('name each button by what it does now, and switch names as the state changes', async () => {
    const { video, button } = mount();
    expect(button('Play')).not.toBeNull();
    expect(button('Mute')).not.toBeNull();
    expect(button('Full screen')).not.toBeNull();
    expect(button('Picture in picture')).not.toBeNull();
    button('Play')?.click();
    expect(video.paused).toBe(false);
    expect(button('Pause')).not.toBeNull();
    button('Mute')?.click();
    // Clicking only sets `muted`; the new name is drawn when this event reaches the controls.
    video.dispatchEvent(new Event('volumechange'));
    expect(video.muted).toBe(true);
    expect(button('Unmute')).not.toBeNull();
    button('Full screen')?.click();
    await vi.advanceTimersByTimeAsync(0);
    // Full screen takes the frame, so the controls go along with the picture; picture-in-picture
    // below takes the video itself.
    expect(platform.fake.presented.fullScreen).toBe(video.parentElement);
    expect(button('Exit full screen')).not.toBeNull();
    button('Exit full screen')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fake.presented.fullScreen).toBeNull();
    button('Picture in picture')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fake.presented.pictureInPicture).toBe(video);
  });

  it('offer no full screen or picture-in-picture button where the host has none', () => {
    // Set before mounting, because the first draw already reads what the host offers.
    platform.fake.fullScreenAvailable = false;
    platform.fake.pictureInPictureAvailable = false;
    const { button } = mount();
    expect(button('Full screen')).toBeNull();
    expect(button('Picture in picture')).toBeNull();
    expect(button('Play')).not.toBeNull();
  });

  it('offer channel up and down only when the screen gives them', () => {
    const previous = vi.fn();
    const next = vi.fn();
    expect(mount().button('Next channel')).toBeNull();
    const { button } = mount({ previous, next });
    button('Previous channel')?.click();
    button('Next channel')?.click();
    expect([previous.mock.calls.length, next.mock.calls.length]).toEqual([1, 1]);
  });

  it('fade out 3 s after the last input and come back on a pointer move, a tap or a key', async () => {
    const { controls } = mount();
    const hidden = () => controls.element.classList.contains(HIDDEN_CLASS);
    await vi.advanceTimersByTimeAsync(CONTROLS_HIDE_AFTER_MS - 1);
    expect(hidden()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden()).toBe(true);
    // Pointer events go to the frame and the key to the document, where the controls listen. Each
    // round starts hidden, as the one before ended, and must get the full 3000 ms again: visible
    // at 2999, hidden one later.
    for (const input of [
      () => controls.element.parentElement?.dispatchEvent(new Event('pointermove')),
      () => controls.element.parentElement?.dispatchEvent(new Event('pointerdown')),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })),
    ]) {
      input();
      expect(hidden()).toBe(false);
      await vi.advanceTimersByTimeAsync(CONTROLS_HIDE_AFTER_MS - 1);
      expect(hidden()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(hidden()).toBe(true);
    }
  });

  it('show an "Unmute" cue while an autoplay plays without sound, gone once the viewer chose', () => {
    const { video, controls } = mount();
    const cue = controls.element.querySelector<HTMLButtonElement>('.live-controls__unmute-cue');
    void video.play();
    video.muted = true;
    video.dispatchEvent(new Event('volumechange'));
    expect(cue?.hidden).toBe(false);
    expect(cue?.textContent).toBe('Unmute');
    cue?.click();
    video.dispatchEvent(new Event('volumechange'));
    expect(video.muted).toBe(false);
    expect(cue?.hidden).toBe(true);
    // Muted by the viewer's own choice: no cue.
    controls.toggleMute();
    // The video is playing and muted again, just as when the cue showed; only the remembered
    // choice keeps it hidden.
    video.dispatchEvent(new Event('volumechange'));
    expect(cue?.hidden).toBe(true);
  });

  it('offer "Go live" once the picture is three segments behind, and jump back to the edge', async () => {
    const area = document.createElement('div');
    const video = fakeVideo();
    area.append(video);
    document.body.append(area);
    let end = 40;
    // The getter reads `end` at each access, so raising it later makes the stream grow under the
    // mounted controls.
    Object.defineProperty(video, 'seekable', { get: () => ({ length: 1, start: () => 0, end: () => end }) });
    video.currentTime = 38;
    const controls = mountLiveControls(platform, document, area, { element: video, segmentSeconds: () => 2 });
    const goLive = controls.element.querySelector<HTMLButtonElement>('.live-controls__go-live');
    const badge = controls.element.querySelector('.live-controls__badge');
    void video.play();
    expect([goLive?.hidden, badge?.classList.contains('live-controls__badge--lit')]).toEqual([true, true]);
    // Paused: nothing reports, yet the stream goes on without the picture.
    video.pause();
    end = 50;
    // Lets one tick redraw the controls: 50 - 38 = 12 s behind, over the 6 s limit.
    await vi.advanceTimersByTimeAsync(1000);
    expect([goLive?.hidden, badge?.classList.contains('live-controls__badge--lit')]).toEqual([false, false]);
    expect(goLive?.getAttribute('aria-label')).toBe('Go live');
    goLive?.click();
    // One 2 s segment short of the end: 50 - 2 = 48. The paused picture is also started again.
    expect(video.currentTime).toBe(48);
    expect(video.paused).toBe(false);
  });

  it('tell their listeners each time the picture starts or stops playing, once a change', () => {
    const { video, controls } = mount();
    const playing = vi.fn<(playing: boolean) => void>();
    controls.onPlayingChange(playing);
    void video.play();
    // Causes a redraw with `paused` unchanged, so the handlers must not be called a second time.
    video.dispatchEvent(new Event('playing'));
    video.pause();
    void video.play();
    expect(playing.mock.calls.map(([state]) => state)).toEqual([true, false, true]);
  });
});
