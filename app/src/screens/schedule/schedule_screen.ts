import type { Platform } from '../../platform/platform.ts';
import { callEndpoint, shownList } from '../../service/client.ts';
import { getScheduleCountryListDb } from '../../store/dbfile.ts';
import { Keys } from '../../store/keys.ts';
import { fillSelectInSlices } from '../../ui/form_fields.ts';
import { createListView, type ListView } from '../../ui/list_view.ts';
import { createLoadingIndicator, type LoadingIndicator } from '../../ui/loading_indicator.ts';
import { putInSlices } from '../../ui/sliced_rows.ts';
import { createTabs, type Tabs } from '../../ui/tabs.ts';
import { mountChrome, mountChromeInSteps } from '../navigation/chrome.ts';
import { warnWhenOpenElsewhere } from '../../ui/open_elsewhere.ts';
import {
  msUntilNextStart,
  onNowIndex,
  preferredChannel,
  preselectedIndex,
  scheduleDates,
  shownStartTime,
  sortIntoDays,
  tabCaptions,
} from './schedule_rules.ts';
import type { ScheduleEntry } from '../../../../common/protocol.ts';

// The schedule screen: three day lists of one channel's programmes, the user's preferred
// channel first, any catalogue channel by the drop-down. Nothing of it is stored.

/** A picture beside each entry; entries lead nowhere, so it looks like no control. */
export const PROGRAMME_PICTURE = 'img/programme.png';
export const ON_NOW_TEXT = 'On now';
export const PLACEHOLDER_CAPTIONS = ['Day 1 Today', 'Day 2 Tomorrow', 'Day 3 Next Day'] as const;
const DAY_LIST_LABELS = ['Today', 'Tomorrow', 'Next day'] as const;

export interface ScheduleView {
  /** The area under the header that takes the drop-down. */
  channelArea: HTMLElement;
  /** Null until the drop-down is built, and for good when the catalogue is empty. */
  select: HTMLSelectElement | null;
  tabs: Tabs;
  lists: [ListView, ListView, ListView];
  indicator: LoadingIndicator;
}

type SchedulePlatform = Pick<Platform, 'http' | 'kv' | 'db' | 'log' | 'screen' | 'timers' | 'clock'>;

export interface ScheduleScreen {
  platform: SchedulePlatform;
  doc: Document;
  view: ScheduleView;
  /** Counts requests: only the reply of the latest one fills the lists. */
  latest: number;
  /** Cancels the timer that moves the on-now mark to the next programme. */
  stopNowTimer: () => void;
}

export function startSchedulePage(platform: SchedulePlatform, doc: Document): ScheduleScreen {
  const view = buildScheduleView(doc);
  mountChrome(platform, doc, 'schedule_page');
  return openSchedule(platform, doc, view);
}

/**
 * `startSchedulePage` a part a task, as the page opens it: the view and its chrome
 * (`mountChromeInSteps`), then the opening sequence in a task of its own.
 */
export async function startSchedulePageInSteps(
  platform: SchedulePlatform,
  doc: Document,
): Promise<ScheduleScreen> {
  const pause = () => platform.timers.sleep(0);
  const { view: built } = await mountChromeInSteps(platform, doc, 'schedule_page', {
    build: () => createScheduleView(doc),
    place: ({ main }) => doc.body.append(main),
    pause,
  });
  await pause();
  return openSchedule(platform, doc, built.view);
}

function openSchedule(platform: SchedulePlatform, doc: Document, view: ScheduleView): ScheduleScreen {
  const screen: ScheduleScreen = { platform, doc, view, latest: 0, stopNowTimer: () => undefined };
  warnWhenOpenElsewhere(platform, doc);
  countrList(screen);
  return screen;
}

export function buildScheduleView(doc: Document): ScheduleView {
  const { main, view } = createScheduleView(doc);
  doc.body.append(main);
  return view;
}

/** The view in its `main`, not yet in the page. */
function createScheduleView(doc: Document): { main: HTMLElement; view: ScheduleView } {
  const main = doc.createElement('main');
  main.className = 'app-content schedule';
  // Holds the drop-down's room from the start, so the tabs stay put when it comes.
  const channelArea = doc.createElement('div');
  channelArea.className = 'schedule__channel';
  const lists = DAY_LIST_LABELS.map((label) =>
    createListView(doc, { label: `Programmes ${label.toLowerCase()}`, className: 'schedule__list' }),
  ) as [ListView, ListView, ListView];
  const tabs = createTabs(doc, {
    label: 'Days',
    className: 'schedule__days',
    tabs: PLACEHOLDER_CAPTIONS.map((caption, index) => ({ caption, content: lists[index]!.element })),
    // The first day is open from the start, so the screen never shows no list at all.
    selected: 0,
  });
  const indicator = createLoadingIndicator(doc, 'Loading schedule');
  main.append(channelArea, tabs.element, indicator.element);
  return { main, view: { channelArea, select: null, tabs, lists, indicator } };
}

/** The opening sequence: captions, the drop-down in the background, the preferred schedule. */
export function countrList(screen: ScheduleScreen): void {
  const { platform } = screen;
  const now = platform.clock.now();
  loadSchedule(screen, now);
  const preferred = preferredChannel(platform.kv.get(Keys.settingChannel));
  getScheduleCountryListDb(
    platform,
    (names) => buildChannelSelect(screen, names, preferred),
    // The first request names the stored preference, whatever the drop-down will show.
    () => void getScheduleLinks(screen, preferred, now),
  );
}

/** Writes the three tab captions for the day `now` falls on. */
export function loadSchedule(screen: ScheduleScreen, now: Date): void {
  tabCaptions(now).forEach((caption, index) => screen.view.tabs.setCaption(index, caption));
}

function buildChannelSelect(screen: ScheduleScreen, names: readonly string[], preferred: string): void {
  const { doc, view } = screen;
  const label = doc.createElement('label');
  label.className = 'schedule__channel-label';
  label.htmlFor = 'schedule-channel';
  label.textContent = 'Channel';
  const select = doc.createElement('select');
  select.id = 'schedule-channel';
  select.className = 'schedule__select';
  select.addEventListener('change', () => serverCountry(screen, select.value));
  view.channelArea.replaceChildren(label, select);
  view.select = select;
  // A long catalogue goes in a slice at a time, the preferred channel's slice first.
  void fillSelectInSlices(select, names, preselectedIndex(names, preferred), () =>
    screen.platform.timers.sleep(0),
  );
}

/** A channel picked in the drop-down: empty lists, fresh captions, that channel's schedule. */
export function serverCountry(screen: ScheduleScreen, channel: string): void {
  screen.stopNowTimer();
  for (const list of screen.view.lists) list.render([]);
  // One reading of the clock for captions and request, so both name the same days at midnight.
  const now = screen.platform.clock.now();
  loadSchedule(screen, now);
  void getScheduleLinks(screen, channel, now);
}

/**
 * Requests the channel's schedule for today and the next two days and fills the lists. A reply
 * to an earlier request is dropped: the lists hold the chosen channel's entries only.
 */
export function getScheduleLinks(
  screen: ScheduleScreen,
  channel: string,
  now: Date = screen.platform.clock.now(),
): Promise<void> {
  const { platform, view } = screen;
  const request = ++screen.latest;
  const dates = scheduleDates(now);
  view.indicator.show();
  return callEndpoint(platform, 'scheduleAll', {
    channel,
    cur_date: dates.currentDate,
    next_date: dates.dayAfterDate,
  }).then((result) => {
    if (request !== screen.latest) return;
    const shown = shownList(result, (reply) => reply.info);
    if (!shown.ok) {
      platform.log.log(`Error ${shown.error}`);
      view.indicator.hide();
      return;
    }
    const days = sortIntoDays(shown.list, dates);
    // A day a task, the open one first: the three days' rows in one task held a slow phone
    // for 60 to 80 ms. A later request's reply takes the lists over, so this one stops.
    const putDay = (day: number): void => {
      const rows = (days[day] ?? []).map((entry) => entryRow(screen.doc, entry));
      view.lists[day]?.render(rows);
      if (day === 0) markOnNow(screen, days[0], rows);
    };
    return putInSlices(view.tabs.element, view.lists.length, putDay, () => platform.timers.sleep(0), {
      sliceSize: 1,
      first: view.tabs.selectedIndex,
      stopped: () => request !== screen.latest,
    }).then(() => view.indicator.hide());
  });
}

/**
 * Marks today's programme on now, for the eye ("On now") and for assistive technology
 * (`aria-current` on its list item), and moves the mark when the next one starts.
 */
function markOnNow(
  screen: ScheduleScreen,
  today: readonly ScheduleEntry[],
  rows: readonly HTMLElement[],
): void {
  screen.stopNowTimer();
  const now = screen.platform.clock.now();
  const current = onNowIndex(today, now);
  rows.forEach((row, index) => {
    const on = index === current;
    row.classList.toggle('schedule-entry--now', on);
    (row.querySelector('.schedule-entry__now') as HTMLElement).hidden = !on;
    if (on) row.parentElement?.setAttribute('aria-current', 'time');
    else row.parentElement?.removeAttribute('aria-current');
  });
  const wait = msUntilNextStart(today, now);
  screen.stopNowTimer =
    wait === null
      ? () => undefined
      : screen.platform.timers.after(wait, () => markOnNow(screen, today, rows));
}

/** One programme: the fixed picture, its title and start time, all as plain text. */
function entryRow(doc: Document, entry: ScheduleEntry): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'schedule-entry';
  const picture = doc.createElement('img');
  picture.className = 'schedule-entry__picture';
  picture.src = PROGRAMME_PICTURE;
  picture.alt = '';
  const title = doc.createElement('span');
  title.className = 'schedule-entry__title';
  title.textContent = entry.program_description;
  const time = doc.createElement('span');
  time.className = 'schedule-entry__time';
  time.textContent = shownStartTime(entry);
  const now = doc.createElement('span');
  now.className = 'schedule-entry__now';
  now.textContent = ON_NOW_TEXT;
  now.hidden = true;
  row.append(picture, title, now, time);
  return row;
}
