// The player page's keys, as a remote control or a keyboard gives them.

export type PlayerKeyAction =
  | 'playPause'
  | 'mute'
  | 'fullScreen'
  | 'pictureInPicture'
  | 'previousChannel'
  | 'nextChannel'
  | 'watchedBefore'
  | 'keyList';

/** Each action's keys (`KeyboardEvent.key`), and what the key list says of it. */
export const PLAYER_KEYS: readonly {
  action: PlayerKeyAction;
  keys: readonly string[];
  label: string;
  does: string;
}[] = [
  { action: 'playPause', keys: [' ', 'k', 'K'], label: 'Space or K', does: 'Play or pause' },
  { action: 'mute', keys: ['m', 'M'], label: 'M', does: 'Sound on or off' },
  { action: 'fullScreen', keys: ['f', 'F'], label: 'F', does: 'Full screen' },
  { action: 'pictureInPicture', keys: ['p', 'P'], label: 'P', does: 'Picture in picture' },
  {
    action: 'previousChannel',
    keys: ['ArrowUp', 'PageUp'],
    label: 'Up or Page Up',
    does: 'Previous channel',
  },
  {
    action: 'nextChannel',
    keys: ['ArrowDown', 'PageDown'],
    label: 'Down or Page Down',
    does: 'Next channel',
  },
  { action: 'watchedBefore', keys: ['l', 'L'], label: 'L', does: 'The channel watched before' },
  { action: 'keyList', keys: ['?'], label: '?', does: 'This list of keys' },
];

export const KEY_LIST_TITLE = 'Keys';

/** The key list as lines of text. */
export function keyListText(): string {
  return PLAYER_KEYS.map(({ label, does }) => `${label}: ${does}`).join('\n');
}

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** The action of a key press; null for keys the player leaves to the page. */
export function playerKeyAction(press: KeyPress): PlayerKeyAction | null {
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  return PLAYER_KEYS.find(({ keys }) => keys.includes(press.key))?.action ?? null;
}

/** Where a key belongs to the focused control rather than to the player. */
const OWN_KEYS_SELECTOR = 'input, textarea, select, [contenteditable], [role="menu"], dialog';
/** Space on a button or a link presses it. */
const PRESSABLE_SELECTOR = 'button, a[href], [role="button"], [role="menuitem"]';

/** Runs the player's action of every key press that is not the focused control's own. */
export function bindPlayerKeys(doc: Document, run: (action: PlayerKeyAction) => void): void {
  doc.addEventListener('keydown', (event) => {
    if (event.defaultPrevented) return;
    const action = playerKeyAction(event);
    if (action === null) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(OWN_KEYS_SELECTOR)) return;
    if (action === 'playPause' && event.key === ' ' && target?.closest(PRESSABLE_SELECTOR)) return;
    event.preventDefault();
    run(action);
  });
}
