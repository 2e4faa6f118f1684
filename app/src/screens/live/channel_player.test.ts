// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { createDatabase, openDatabase } from '../../store/dbfile.ts';
import { Keys } from '../../store/keys.ts';
import { DB_NAME } from '../../store/tables.ts';
import { openDialogs } from '../../ui/dialog.ts';
import { standInPlayer } from '../../test/stand_in_player.ts';
import { startCountryVideoPage, type PlayerView } from './channel_player.ts';
import { playerLinkQuery } from './player_link.ts';
import { regionKeyOf } from './regions.ts';

const HOST = '127.0.0.1:8080';
/**
 * The address expected when the catalogue has no row for the channel. The last number follows the
 * quality step: for "Far East" HD ends in 3 and Low in 1, while India's HD ends in 4.
 */
const tmpl = (region: string, position: number) =>
  `http://${HOST}/cdn-live/_definst_/dezovedodozirevadavir/live/ZelitTV_${region}_${position}/playlist.m3u8`;
/**
 * Name and column are both in the address, so one comparison shows which row and which quality
 * column were used.
 */
const cat = (name: string, column: number) => `http://cat/${name}/${column}`;

let platform: FakePlatform;
let played: string[];

async function catalogue(...names: string[]): Promise<void> {
  // The inserts below go straight to the fake's database, so the opening through `openDatabase` is
  // awaited first. Called without names it adds no rows, which leaves the player to the template
  // addresses.
  createDatabase(platform);
  await openDatabase(platform).transaction([]);
  for (const name of names) {
    const result = platform.db.run(DB_NAME, [
      {
        sql: 'INSERT INTO zlt_channel (channel_name, hls_300, hls_600, hls_900) VALUES (?, ?, ?, ?)',
        params: [name, cat(name, 300), cat(name, 600), cat(name, 900)],
      },
    ]);
    // The fake reports a failed insert in its result. Unless thrown here, it would surface later
    // as a puzzling template address.
    if (!result.ok) throw new Error(result.error);
  }
}

/**
 * Records each address instead of playing it. `played` is looked up at call time, so the fresh
 * array from `beforeEach` is the one filled. Passing a player also keeps the opening from
 * preloading the HLS engine.
 */
const fakePlayer = (doc: Document, container: HTMLElement) =>
  standInPlayer(doc, container, (url) => played.push(url));

beforeEach(async () => {
  // Installed before the platform and the page exist, so that the waits they start can be stepped
  // to the millisecond.
  vi.useFakeTimers();
  document.body.replaceChildren();
  played = [];
  platform = await createFakePlatform({ endScreen: () => vi.clearAllTimers() });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promises settle between timers, which the stream start needs because it
 * looks up the catalogue during its wait.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The query has to be in place before the start, since the opening reads it at load. The region
 * key is derived from the channel name: "ZelitTV - India" gives "India" and "ZelitTv" gives
 * "America".
 */
function open(channelName: string, programme: string | null = '06:30 Gospel Hour'): PlayerView {
  platform.fake.query = playerLinkQuery({ regionKey: regionKeyOf(channelName), channelName, programme });
  return startCountryVideoPage(platform, document, { createPlayer: fakePlayer });
}
/**
 * The button's text includes the mark after the label, hence "HD▾" rather than "HD".
 */
const shown = (view: PlayerView) => ({
  title: view.title.textContent,
  picture: view.picture.getAttribute('src'),
  programme: view.programme.textContent,
  button: view.qualityButton.textContent,
});
/**
 * Goes through the real menu, so the click handlers are covered too. An unknown label throws, as
 * otherwise a test expecting no stream could pass without any choice made.
 */
function choose(view: PlayerView, label: string): void {
  view.qualityButton.click();
  const entry = [...view.qualityMenu.element.querySelectorAll<HTMLButtonElement>('button')].find(
    (item) => item.textContent === label,
  );
  if (!entry) throw new Error(`no entry ${label}`);
  entry.click();
}

describe('opening', () => {
  it.each<[string, string, string, string]>([
    ['ZelitTV - India', 'ZELIT TV HD | India', 'img/ZLT-INDIA.png', tmpl('India', 4)],
    ['Arabia', 'ZELIT TV HD | Arabia', 'img/ZLT-ARABIC.png', tmpl('Arabia', 3)],
    ['Russia', 'ZELIT TV HD | Russia', 'img/ZLT-RUSSIAN.png', tmpl('Russian', 3)],
    // The region key is decoded before the stream rule, so "Far East" is on its list.
    ['Far East', 'ZELIT TV HD | Far East', 'img/ZLT-FAR-EAST.png', tmpl('Far East', 3)],
    ['ZelitTv', 'ZELIT TV HD | America', 'img/ZLT-AMERICA.png', tmpl('America', 3)],
    // No picture of its own: the generic one.
    ['Hope & Healing', 'ZELIT TV HD | Hope & Healing', 'img/ZLT-ZELITTV.png', ''],
  ])('%s without a catalogue address', async (channel, title, picture, address) => {
    await catalogue();
    const view = open(channel);
    // The label changes as soon as the link is read, long before the stream starts.
    expect(shown(view).button).toBe('HD▾');
    // 1499 ms and then 1 ms pin the opening wait at exactly 1500 ms; the loading indicator has to
    // last until then.
    await advance(1499);
    expect(played).toEqual([]);
    expect(view.loading.element.hidden).toBe(false);
    await advance(1);
    expect(played).toEqual([address]);
    expect(view.loading.element.hidden).toBe(true);
    expect(shown(view)).toMatchObject({ title, picture, programme: '06:30 Gospel Hour' });
  });

  it('plays the catalogue’s HD address and stores the keys as received', async () => {
    await catalogue('Far East', 'Hope & Healing');
    open('Far East');
    // The two keys differ on purpose: the region key stays encoded as the link carried it, while
    // the channel name is stored decoded for the catalogue lookup.
    expect(platform.kv.get(Keys.country)).toBe('Far%20East');
    expect(platform.kv.get(Keys.realCountry)).toBe('Far East');
    await advance(1500);
    expect(played).toEqual([cat('Far East', 900)]);
  });

  // An unescaped "&" in the name or the programme would end its query parameter early, so this
  // covers writing and reading the link together.
  it('finds a channel whose name holds "&" in the catalogue', async () => {
    await catalogue('Hope & Healing');
    open('Hope & Healing', 'Q&A');
    await advance(1500);
    expect(played).toEqual([cat('Hope & Healing', 900)]);
  });

  // A programme that already contains "%26" must come back unchanged, which fails if the link is
  // decoded twice. The markup row has to end up as text, with no child elements.
  it.each<[string | null, string]>([
    [null, 'Program Name Not Found'],
    ['Praise & Worship %26 100%', 'Praise & Worship %26 100%'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('programme %j reads %j, as text', async (programme, line) => {
    await catalogue();
    const view = open('Africa', programme);
    expect(view.programme.textContent).toBe(line);
    expect(view.programme.children).toHaveLength(0);
  });

  it('a programme whose "%" starts no escape is shown as received and the opening goes on', async () => {
    await catalogue();
    // Written by hand because `playerLinkQuery` would escape the "%". In "50%%20off%zz" only "%20"
    // is an escape, so it becomes a space and the other two signs stay.
    platform.fake.query = 'country=India&realcountry=ZelitTV%20-%20India&program_name=50%%20off%zz';
    const view = startCountryVideoPage(platform, document, { createPlayer: fakePlayer });
    expect(view.programme.textContent).toBe('50% off%zz');
    await advance(1500);
    expect(played).toEqual([tmpl('India', 4)]);
  });

  // At a drawn width of 64px, the 128 and 192 pixel copies serve screens of double and triple
  // density.
  const genericSrcset = 'img/ZLT-ZELITTV-128.webp 128w, img/ZLT-ZELITTV-192.webp 192w';
  it.each<[string, string, string, string]>([
    [
      'a region with WebP copies',
      'Africa',
      'img/ZLT-AFRICA.png',
      'img/ZLT-AFRICA-128.webp 128w, img/ZLT-AFRICA-192.webp 192w',
    ],
    ['a region without a picture of its own', 'Nowhere', 'img/ZLT-ZELITTV.png', genericSrcset],
    ['no region key', '', 'img/ZLT-ZELITTV.png', genericSrcset],
  ])('%s: the picture at the size it is drawn', async (_, regionKey, src, srcset) => {
    await catalogue();
    platform.fake.query = playerLinkQuery({ regionKey, channelName: 'Africa', programme: null });
    const view = startCountryVideoPage(platform, document, { createPlayer: fakePlayer });
    expect(view.picture.getAttribute('src')).toBe(src);
    expect(view.picture.getAttribute('srcset')).toBe(srcset);
    expect(view.picture.getAttribute('sizes')).toBe('64px');
  });

  it('offline: the warning, the placeholders, no keys written and no stream', async () => {
    await catalogue('Africa');
    platform.fake.online = false;
    // A value from an earlier visit: finding it untouched at the end shows that the offline
    // opening returns before it writes the keys.
    platform.kv.set(Keys.country, 'Europe');
    const view = open('Africa');
    expect(openDialogs(document)).toEqual([
      { title: 'Warning', message: 'No Internet Connection Available!' },
    ]);
    expect(document.querySelector('.app-dialog__actions')).toBeNull();
    expect(shown(view)).toEqual({
      title: 'ZELIT TV HD',
      picture: 'img/ZLT-INDIA.png',
      programme: 'Zelit TV Live',
      button: 'Quality▾',
    });
    // Well past the 1500 ms opening wait, so a stream that was merely delayed would have shown up.
    // The loading indicator stays because only a started stream hides it.
    await advance(5000);
    expect(played).toEqual([]);
    expect(view.loading.element.hidden).toBe(false);
    expect(platform.kv.get(Keys.country)).toBe('Europe');
    expect(platform.kv.get(Keys.realCountry)).toBeNull();
    (document.querySelector('.app-dialog__close') as HTMLButtonElement).click();
    expect(openDialogs(document)).toEqual([]);
  });
});

describe('quality menu', () => {
  it('is a menu button with Hd, Medium, Low; its name is its visible text', async () => {
    await catalogue();
    const view = open('Africa');
    const button = view.qualityButton;
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // The menu entry is labelled "Hd", but the button shows the step's own value, "HD".
    expect(view.qualityText.textContent).toBe('HD');
    button.click();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const entries = [...view.qualityMenu.element.querySelectorAll('[role="menuitem"]')];
    expect(entries.map((entry) => entry.textContent)).toEqual(['Hd', 'Medium', 'Low']);
    expect(document.activeElement).toBe(entries[0]);
  });

  it.each<[string, string, string]>([
    ['Low', 'LOW', cat('ZelitTV - India', 300)],
    ['Medium', 'MEDIUM', cat('ZelitTV - India', 600)],
    ['Hd', 'HD', cat('ZelitTV - India', 900)],
  ])('"%s" reads %s and restarts within 200 ms', async (label, text, address) => {
    await catalogue('ZelitTV - India');
    const view = open('ZelitTV - India');
    // Lets the opening play first, so the HD address is already in `played` and the choice adds a
    // second one.
    await advance(1500);
    choose(view, label);
    expect(view.qualityText.textContent).toBe(text);
    // Together with the next 1 ms this pins the choice's wait at 200 ms.
    await advance(199);
    expect(played).toHaveLength(1);
    await advance(1);
    expect(played).toEqual([cat('ZelitTV - India', 900), address]);
  });

  // The stored key is "Far%20East", which the template's region list does not hold. The address
  // only comes out right if the choice decodes the key before applying the rule.
  it('a choice for a region key stored encoded decodes it for the template', async () => {
    await catalogue();
    const view = open('Far East');
    await advance(1500);
    choose(view, 'Low');
    await advance(200);
    expect(played).toEqual([tmpl('Far East', 3), tmpl('Far East', 1)]);
  });

  it('a later choice wins over an earlier one still in its wait', async () => {
    await catalogue('Africa');
    const view = open('Africa');
    await advance(1500);
    choose(view, 'Low');
    // Low would be due at 200 ms. Medium, chosen at 50 ms, is due at 250 ms and takes over because
    // both go through the same starter.
    await advance(50);
    choose(view, 'Medium');
    await advance(1000);
    expect(played.at(-1)).toBe(cat('Africa', 600));
    expect(view.qualityText.textContent).toBe('MEDIUM');
  });

  it('a choice within the opening wait wins over the opening', async () => {
    await catalogue('Africa');
    const view = open('Africa');
    // The choice at 300 ms is due at 500 ms and the opening at 1500 ms. Only Low may play,
    // otherwise the opening would put HD back over the viewer's choice.
    await advance(300);
    choose(view, 'Low');
    await advance(2000);
    expect(played).toEqual([cat('Africa', 300)]);
  });

  it('offline, a choice plays the channel stored by an earlier opening; without one nothing', async () => {
    await catalogue('Europe');
    platform.fake.online = false;
    const view = open('Africa');
    // With no keys stored, the choice changes the label and returns before starting anything.
    choose(view, 'Low');
    await advance(1000);
    expect(played).toEqual([]);
    // Stands for an earlier online visit. The choice then plays Europe although the link names
    // Africa, since it reads the stored keys and not the link.
    platform.kv.set(Keys.country, 'Europe');
    platform.kv.set(Keys.realCountry, 'Europe');
    choose(view, 'Medium');
    await advance(200);
    expect(played).toEqual([cat('Europe', 600)]);
  });
});

describe('turning the device', () => {
  const layout = (view: PlayerView) => ({
    hidden: [view.header, view.titleRow, view.info, view.footer].map((part) => part.hidden),
    height: view.player.element.style.height,
    gap: view.titleRow.style.marginTop,
  });

  // The limit of 846 is exclusive: 847 gets the tall video and 846 the short one.
  it.each([
    [900, '340px'],
    [847, '340px'],
    [846, '205px'],
    [800, '205px'],
  ])('landscape shows the video alone; back to portrait at height %i: %s', async (height, portrait) => {
    await catalogue();
    platform.fake.height = height;
    const view = open('Africa');
    // Turns are watched only from 1000 ms after the load, so the event must come after that.
    await advance(1000);
    platform.fake.angle = 90;
    platform.fake.fireOrientationChange();
    // A turn is read after 100 ms and laid out 50 ms later, so nothing may move at 149 ms and
    // everything at 150 ms.
    await advance(149);
    expect(layout(view).hidden).toEqual([false, false, false, false]);
    await advance(1);
    expect(layout(view)).toEqual({ hidden: [true, true, true, true], height: '100vh', gap: '0px' });
    platform.fake.angle = 0;
    platform.fake.fireOrientationChange();
    await advance(150);
    expect(layout(view)).toEqual({ hidden: [false, false, false, false], height: portrait, gap: '60px' });
  });

  it('a turn within the first second is not acted on', async () => {
    await catalogue();
    const view = open('Africa');
    // One millisecond before watching begins. The further 1000 ms shows that the missed turn is
    // not caught up on once it does.
    await advance(999);
    platform.fake.angle = -90;
    platform.fake.fireOrientationChange();
    await advance(1000);
    expect(view.header.hidden).toBe(false);
  });
});
