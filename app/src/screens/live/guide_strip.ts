import type { Platform } from '../../platform/platform.ts';
import { openDatabase, readChannelNames } from '../../store/dbfile.ts';
import type { GuideTables } from './guide.ts';
import { fetchGuideNow, type GuideRequestPlatform } from './guide_request.ts';
import { playerLink } from './player_link.ts';
import { regionKeyOf, regionPicture } from './regions.ts';

// The guide beside the picture: the channel's now, next and later with their start times and
// how far the programme now showing has run, then the other channels with what is on them now,
// each a link to the player as the channel list makes it. The guide is asked for once per
// opening; without it the other channels are listed by name.

export type GuideStripPlatform = GuideRequestPlatform & Pick<Platform, 'db'>;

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
  const root = doc.createElement('section');
  root.className = 'guide-strip';
  root.setAttribute('aria-label', 'Guide');
  const own = doc.createElement('div');
  own.className = 'guide-strip__own';
  own.hidden = true;
  const othersTitle = doc.createElement('h2');
  othersTitle.className = 'guide-strip__title';
  othersTitle.textContent = OTHER_CHANNELS_TITLE;
  othersTitle.hidden = true;
  const others = doc.createElement('ul');
  others.className = 'guide-strip__others';
  root.append(own, othersTitle, others);

  let tables: GuideTables | null = null;
  let names: string[] = [];
  const nowAt = (name: string): string | null => {
    const position = names.indexOf(name);
    const text = position === -1 ? '' : (tables?.now.get(String(position)) ?? '');
    return text === '' ? null : text;
  };

  const showOwn = (position: number) => {
    if (tables === null || position === -1 || !tables.now.has(String(position))) return;
    const title = doc.createElement('h2');
    title.className = 'guide-strip__title';
    title.textContent = THIS_CHANNEL_TITLE;
    const list = doc.createElement('dl');
    list.className = 'guide-strip__lines';
    const lines = LINES.map(([label, table]) => ({
      label,
      ...splitGuideText(tables?.[table].get(String(position)) ?? ''),
    }));
    for (const { label, start, title: programme } of lines) {
      const term = doc.createElement('dt');
      term.className = 'guide-strip__label';
      term.textContent = label;
      const detail = doc.createElement('dd');
      detail.className = 'guide-strip__line';
      const time = doc.createElement('span');
      time.className = 'guide-strip__time';
      time.textContent = start ?? '';
      const text = doc.createElement('span');
      text.className = 'guide-strip__programme';
      text.textContent = programme;
      detail.append(time, text);
      list.append(term, detail);
    }
    own.append(title, list);
    const progress = programmeProgress(
      lines[0]?.start ?? null,
      lines[1]?.start ?? null,
      platform.clock.now(),
    );
    if (progress !== null) {
      const bar = doc.createElement('div');
      bar.className = 'guide-strip__progress';
      bar.setAttribute('role', 'progressbar');
      bar.setAttribute('aria-label', 'Programme progress');
      bar.setAttribute('aria-valuemin', '0');
      bar.setAttribute('aria-valuemax', '100');
      const percent = Math.round(progress.fraction * 100);
      bar.setAttribute('aria-valuenow', String(percent));
      const fill = doc.createElement('span');
      fill.className = 'guide-strip__progress-fill';
      fill.style.width = `${percent}%`;
      bar.append(fill);
      const left = doc.createElement('p');
      left.className = 'guide-strip__left';
      left.textContent = timeLeftText(progress.minutesLeft);
      own.append(bar, left);
    }
    own.hidden = false;
  };

  const showOthers = () => {
    const items = names
      .filter((name) => name !== channelName)
      .map((name) => {
        const item = doc.createElement('li');
        const link = doc.createElement('a');
        link.className = 'guide-strip__channel';
        const now = nowAt(name);
        link.href = playerLink({ regionKey: regionKeyOf(name), channelName: name, programme: now });
        const picture = doc.createElement('img');
        picture.className = 'guide-strip__picture';
        picture.src = regionPicture(regionKeyOf(name));
        picture.alt = '';
        const body = doc.createElement('span');
        body.className = 'guide-strip__body';
        const title = doc.createElement('span');
        title.className = 'guide-strip__name';
        title.textContent = name;
        body.append(title);
        if (now !== null) {
          const line = doc.createElement('span');
          line.className = 'guide-strip__now';
          line.textContent = now;
          body.append(line);
        }
        link.append(picture, body);
        item.append(link);
        return item;
      });
    others.replaceChildren(...items);
    othersTitle.hidden = items.length === 0;
  };

  let asked = false;
  const fill = () => {
    if (asked) return;
    asked = true;
    void fetchGuideNow(platform).then(async (guide) => {
      tables = guide;
      names = (await readChannelNames(openDatabase(platform), 'name', platform.log)) ?? [];
      showOwn(names.indexOf(channelName));
      showOthers();
      const now = nowAt(channelName);
      if (now !== null) onGuide(now);
    });
  };

  return { element: root, fill, nowShowing: nowAt };
}
