import type { Platform } from '../../platform/platform.ts';
import { openDatabase, readChannelNames } from '../../store/dbfile.ts';
import { decorativePicture, element } from '../../ui/elements.ts';
import { appendInSlices } from '../../ui/sliced_rows.ts';
import type { GuideTables } from './guide.ts';
import { fetchGuideNow, type GuideRequestPlatform } from './guide_request.ts';
import { playerLink } from './player_link.ts';
import { regionKeyOf, regionPicture } from './regions.ts';

// The guide beside the picture: the channel's now, next and later with their start times and
// how far the programme now showing has run, then the other channels with what is on them now,
// each a link to the player as the channel list makes it. The guide is asked for once per
// opening; without it the other channels are listed by name. A long catalogue's channels go
// in a slice at a time, from the top.

export type GuideStripPlatform = GuideRequestPlatform & Pick<Platform, 'db' | 'timers'>;

export const THIS_CHANNEL_TITLE = 'On this channel';
export const OTHER_CHANNELS_TITLE = 'Other channels';
const LINES = [
  ['Now', 'now'],
  ['Next', 'next'],
  ['Later', 'latter'],
] as const;

export interface GuideLine {
  /** "HH:MM" as the guide gives it; null when the text starts with none. */
  start: string | null;
  title: string;
}

/** A guide text ("06:30 Gospel Hour") as its start time and title. */
export function splitGuideText(text: string): GuideLine {
  const match = /^(\d{1,2}:\d{2}) (.*)$/s.exec(text);
  return match
    ? { start: match[1] as string, title: match[2] as string }
    : { start: null, title: text.trim() };
}

export interface Progress {
  /** 0 to 1. */
  fraction: number;
  minutesLeft: number;
}

const minutesOf = (start: string): number => {
  const [hours, minutes] = start.split(':').map(Number) as [number, number];
  return hours * 60 + minutes;
};
const DAY_MINUTES = 24 * 60;

/**
 * How far the programme now showing has run, from its start and the next one's (both on the
 * device's clock, the next one after midnight when it is earlier). Null without both times, or
 * when the clock stands outside the two.
 */
export function programmeProgress(
  nowStart: string | null,
  nextStart: string | null,
  now: Date,
): Progress | null {
  if (nowStart === null || nextStart === null) return null;
  const clock = now.getHours() * 60 + now.getMinutes() + now.getSeconds() / 60;
  const begin = minutesOf(nowStart);
  let end = minutesOf(nextStart);
  if (end <= begin) end += DAY_MINUTES;
  // A programme that began before midnight, seen after it.
  const at = clock < begin && clock + DAY_MINUTES < end ? clock + DAY_MINUTES : clock;
  if (at < begin || at > end) return null;
  return { fraction: (at - begin) / (end - begin), minutesLeft: Math.ceil(end - at) };
}

export function timeLeftText(minutes: number): string {
  if (minutes < 60) return `${minutes} min left`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h left` : `${hours} h ${rest} min left`;
}

export interface GuideStrip {
  readonly element: HTMLElement;
  /** Asks for the guide and fills the strip; once per opening (later calls do nothing). */
  readonly fill: () => void;
  /** The guide's now-showing text of a channel, once the guide has answered; else null. */
  nowShowing(channelName: string): string | null;
}

/**
 * Builds the strip for `channelName`, empty until `fill`; `onGuide` hears this channel's
 * now-showing text once the guide has it.
 */
export function createGuideStrip(
  platform: GuideStripPlatform,
  doc: Document,
  channelName: string,
  onGuide: (nowShowing: string) => void,
): GuideStrip {
  const root = element(doc, 'section', 'guide-strip');
  root.setAttribute('aria-label', 'Guide');
  const own = element(doc, 'div', 'guide-strip__own');
  own.hidden = true;
  const othersTitle = element(doc, 'h2', 'guide-strip__title', OTHER_CHANNELS_TITLE);
  othersTitle.hidden = true;
  const others = element(doc, 'ul', 'guide-strip__others');
  root.append(own, othersTitle, others);

  let tables: GuideTables | null = null;
  let names: string[] = [];
  /** Each name's first position in the catalogue: the guide's tables are by position. */
  let positions = new Map<string, number>();
  const nowAt = (name: string): string | null => {
    const position = positions.get(name);
    const text = position === undefined ? '' : (tables?.now.get(String(position)) ?? '');
    return text === '' ? null : text;
  };

  const showOwn = (position: number) => {
    if (tables === null || position === -1 || !tables.now.has(String(position))) return;
    const title = element(doc, 'h2', 'guide-strip__title', THIS_CHANNEL_TITLE);
    const list = element(doc, 'dl', 'guide-strip__lines');
    const lines = LINES.map(([label, table]) => ({
      label,
      ...splitGuideText(tables?.[table].get(String(position)) ?? ''),
    }));
    for (const { label, start, title: programme } of lines) {
      const detail = element(doc, 'dd', 'guide-strip__line');
      detail.append(
        element(doc, 'span', 'guide-strip__time', start ?? ''),
        element(doc, 'span', 'guide-strip__programme', programme),
      );
      list.append(element(doc, 'dt', 'guide-strip__label', label), detail);
    }
    own.append(title, list);
    const progress = programmeProgress(
      lines[0]?.start ?? null,
      lines[1]?.start ?? null,
      platform.clock.now(),
    );
    if (progress !== null) {
      const bar = element(doc, 'div', 'guide-strip__progress');
      bar.setAttribute('role', 'progressbar');
      bar.setAttribute('aria-label', 'Programme progress');
      bar.setAttribute('aria-valuemin', '0');
      bar.setAttribute('aria-valuemax', '100');
      const percent = Math.round(progress.fraction * 100);
      bar.setAttribute('aria-valuenow', String(percent));
      const fill = element(doc, 'span', 'guide-strip__progress-fill');
      fill.style.width = `${percent}%`;
      bar.append(fill);
      own.append(bar, element(doc, 'p', 'guide-strip__left', timeLeftText(progress.minutesLeft)));
    }
    own.hidden = false;
  };

  const otherChannel = (name: string): HTMLLIElement => {
    const item = doc.createElement('li');
    const link = element(doc, 'a', 'guide-strip__channel');
    const now = nowAt(name);
    link.href = playerLink({ regionKey: regionKeyOf(name), channelName: name, programme: now });
    const picture = decorativePicture(doc, 'guide-strip__picture', regionPicture(regionKeyOf(name)));
    const body = element(doc, 'span', 'guide-strip__body');
    body.append(element(doc, 'span', 'guide-strip__name', name));
    if (now !== null) body.append(element(doc, 'span', 'guide-strip__now', now));
    link.append(picture, body);
    item.append(link);
    return item;
  };

  const showOthers = () => {
    const shown = names.filter((name) => name !== channelName);
    othersTitle.hidden = shown.length === 0;
    // The screen's timers: a screen that has ended builds no further slice.
    appendInSlices(others, shown, otherChannel, () => platform.timers.sleep(0));
  };

  let asked = false;
  const fill = () => {
    if (asked) return;
    asked = true;
    void fetchGuideNow(platform).then(async (guide) => {
      tables = guide;
      names = (await readChannelNames(openDatabase(platform), 'name', platform.log)) ?? [];
      // The rows of a long catalogue were built in the task that brought them: the strip's
      // first rows go in a task of their own.
      await platform.timers.sleep(0);
      positions = new Map();
      names.forEach((name, position) => {
        if (!positions.has(name)) positions.set(name, position);
      });
      showOwn(names.indexOf(channelName));
      showOthers();
      const now = nowAt(channelName);
      if (now !== null) onGuide(now);
    });
  };

  return { element: root, fill, nowShowing: nowAt };
}
