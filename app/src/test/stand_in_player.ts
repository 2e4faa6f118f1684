import type { VideoPlayer } from '../ui/video_player.ts';

/**
 * A player for screen tests: a bare video element in the screen's container, with every source
 * the screen plays handed to `played`.
 */
export function standInPlayer(
  doc: Document,
  container: HTMLElement,
  played: (url: string) => void = () => {},
): VideoPlayer {
  const element = doc.createElement('video');
  container.append(element);
  return { element, prepare: () => {}, setVisible: () => {}, playSource: played, destroy: () => {} };
}
