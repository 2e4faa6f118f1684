// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DONATION_URL } from '../../config.ts';
import {
  createFakePlatform,
  type FakePlatform,
  type FakeResponse,
} from '../../platform/fake/fake_platform.ts';
import type { HomePage } from '../navigation/home_page.ts';
import { Keys, SessionKeys } from '../../store/keys.ts';
import { DB_NAME, Tables, createTableIfMissing } from '../../store/tables.ts';
import { openDialogs } from '../../ui/dialog.ts';
import { startHomeStream } from '../live/stream_rules.ts';
import { QUICK_ACTIONS, startHome, startHomeInSlices, type HomeView } from './home_screen.ts';

vi.mock('../live/stream_rules.ts', () => ({ startHomeStream: vi.fn() }));
const stream = vi.mocked(startHomeStream);
// DOMPurify does not work under happy-dom; the ticker's own tests check it in Chromium. Here
// the line's own allow-list is what keeps markup harmless.
vi.mock('dompurify', () => ({
  // Hands the markup through unchanged while reporting itself as supported, so the ticker line
  // receives the raw content in these tests.
  default: () => ({ isSupported: true, sanitize: (markup: string) => markup }),
}));

/**
 * Parts of the request addresses. They serve both to route the fake's replies and to find the
 * recorded requests again.
 */
const TICKER = 'get_marquee_info.php';
const GEOCODE = 'maps/api/geocode/json';

/**
 * Made anew for every test, so requests, logs, opened pages and stored keys start empty.
 */
let platform: FakePlatform;
/**
 * Months count from zero, so 9 is October. The moment is built in local time, which is why the
 * ticker request is expected to say 2026-10-05 whatever the machine's time zone.
 */
const OPENED_AT = new Date(2026, 9, 5, 9, 7, 30);

/**
 * The smallest reply the geocoder tests need: status OK and a single result holding the given
 * address components.
 */
const geocodeReply = (...components: { long_name: string; types: string[] }[]) => ({
  status: 'OK',
  results: [{ address_components: components }],
});
/**
 * The town comes before the country, so a reader that took the first component would answer
 * "Nairobi". The expected "Kenya" shows that the component is chosen by its type.
 */
const KENYA = geocodeReply(
  { long_name: 'Nairobi', types: ['locality'] },
  { long_name: 'Kenya', types: ['country', 'political'] },
);

// The defaults give an uneventful start: an empty ticker list and a position in Kenya. A test that
// needs something else sets its own route or fake value before it opens the screen.
beforeEach(async () => {
  // Ending the screen clears the pending timers, as leaving a page would. The platform is awaited
  // before the fake timers are switched on, so its creation does not hang on a clock that nobody
  // moves.
  platform = await createFakePlatform({ endScreen: () => vi.clearAllTimers() });
  platform.fake.route(TICKER, { json: { zelittv_json: [] } });
  platform.fake.route(GEOCODE, { json: KENYA });
  document.body.replaceChildren();
  // Also drops an implementation that an earlier test gave the mock, not just its recorded calls.
  stream.mockReset();
  vi.useFakeTimers();
  // The clock is set after the fake timers are installed, so `Date` stands at the opening moment
  // until a test advances it.
  vi.setSystemTime(OPENED_AT);
});

afterEach(() => {
  vi.useRealTimers();
  // The ticker's markup test checks this global; removing it keeps one test's outcome out of the
  // next.
  delete (globalThis as { hacked?: number }).hacked;
});

const open = (page: HomePage = 'landing'): HomeView => startHome(platform, document, page);
/**
 * The asynchronous form also lets promise callbacks run between timers. The screen's steps
 * alternate between the two, so the synchronous form would leave them half done.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const tickerText = (view: HomeView) => view.ticker.text();
/**
 * The country is the third argument of the stream rule. An empty list means that no stream was
 * started, while a list holding an empty string means that one was started without a country.
 */
const countries = () => stream.mock.calls.map(([, , country]) => country);
/**
 * The request for the location permission is the sign used here that the connection check has run
 * and the location step has begun.
 */
const asked = () => platform.fake.permissionsAsked.includes('ACCESS_FINE_LOCATION');

describe('opening', () => {
  it('lays the screen out top to bottom: header, video, ticker, banners, tiles, footer', () => {
    const view = open();
    // Just the first class of each child is compared, and just the first three children, so extra
    // modifier classes or later elements do not break the test.
    const order = [...document.body.children].map((element) => element.className.split(' ')[0]);
    expect(order.slice(0, 3)).toEqual(['header-bar', 'home', 'footer-bar']);
    expect(view.header.textContent).toContain('Zelit TV');
    expect([...view.lower.children].map((element) => element.className)).toEqual([
      'ticker',
      'home-banners',
      'home-tiles',
    ]);
    expect(view.bannerPicture.getAttribute('src')).toBe('img/banner-home.png');
    expect(view.bannerPicture.hidden).toBe(false);
    // The player exists from the start but stays hidden behind the banner picture until playback
    // begins.
    expect(view.player.element.hidden).toBe(true);
    expect(view.placeholder.querySelector('img')?.getAttribute('src')).toBe('img/placeholder-slide.png');
    const tiles = [...document.querySelectorAll('.home-tile')].map((tile) => [
      tile.querySelector('img')?.getAttribute('src'),
      tile.textContent,
    ]);
    expect(tiles).toEqual([
      ['img/tile-schedule.png', 'SCHEDULE'],
      ['img/tile-livetv.png', 'LIVE TV'],
      ['img/tile-donate.png', 'DONATE'],
      ['img/tile-prayer.png', 'PRAYER'],
    ]);
  });

  // The request must already be recorded when `startHome` returns, as no time is advanced here.
  // The screen opens at 09:07:30 but sends 09:07:00: the seconds go out as zero.
  it('sends the ticker request at once with the local date and time', () => {
    open();
    const request = platform.fake.requests.find(({ url }) => url.includes(TICKER));
    expect(Object.fromEntries(new URLSearchParams(request?.body ?? ''))).toEqual({
      channel: 'ZelitTV - India',
      current_date: '2026-10-05',
      current_time: '09:07:00',
    });
  });

  // The delay counts from the page's load and not from the script. With the script 400 ms in, the
  // carousel is still at rest 2599 ms later and starts 1 ms after that, at 3000 ms on the page's
  // clock.
  it.each([0, 400])(
    'starts the carousel 3000 ms after the page began to load (its script ran %i ms in)',
    async (scriptAtMs) => {
      platform.fake.pageLoadMs = scriptAtMs;
      const view = open();
      await advance(2999 - scriptAtMs);
      expect(view.carousel.started()).toBe(false);
      await advance(1);
      expect(view.carousel.started()).toBe(true);
    },
  );

  // The first press comes before the bridge is ready and must do nothing. The second comes after
  // it and ends the app once.
  it('lets the back key end the app once the bridge is ready', async () => {
    open();
    await advance(0);
    platform.fake.pressBack();
    expect(platform.fake.exits).toBe(0);
    platform.fake.fireReady();
    platform.fake.pressBack();
    expect(platform.fake.exits).toBe(1);
  });

  it('shows the player in place of the banner picture once the stream rule starts playback', async () => {
    // The fourth argument is the callback for the start of playback. Calling it at once stands for
    // a stream that begins without delay.
    stream.mockImplementation((_platform, _player, _country, onStarted) => onStarted?.());
    const view = open();
    // Until the first frame, the player shows the picture it replaces (loaded at once here).
    expect(view.player.element.poster).toBe(view.bannerPicture.src);
    await advance(500);
    expect(countries()).toEqual(['Kenya']);
    expect(view.bannerPicture.hidden).toBe(true);
    expect(view.player.element.hidden).toBe(false);
  });

  it('names the banner as the poster only once the banner has loaded', () => {
    // Makes every picture report that it is still loading, so the screen has to wait for the
    // `load` event. The shared clean-up does not restore spies, hence the explicit restore at the
    // end of the test.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    const view = open();
    expect(view.player.element.poster || '').toBe('');
    view.bannerPicture.dispatchEvent(new Event('load'));
    expect(view.player.element.poster).toBe(view.bannerPicture.src);
    complete.mockRestore();
  });

  // The rule must get the very player that stands in the view, or the stream would play in an
  // element nobody sees.
  it('hands the stream rule the screen player', async () => {
    const view = open();
    await advance(500);
    expect(stream.mock.calls[0]?.[1]).toBe(view.player);
  });

  // The engine's script compiles on the page's thread: it waits for the database's first
  // answer after the ticker reply, and comes with the check at the latest.
  it.each([
    ['answers at once', 0, 0],
    ['answers after the ticker reply', 200, 200],
    ['never answers', null, 500],
  ] as const)(
    'has the player fetch, attach and lay out its engine ahead of the stream rule when the database %s',
    async (_case, answerAtMs, preparedAtMs) => {
      // Bound before the spy replaces the method; otherwise the replacement would end up calling
      // itself.
      const realOpen = platform.db.open.bind(platform.db);
      // With null the promise stays pending for good, which plays a database that never answers.
      // The timer is a fake one and moves with `advance`.
      const answered = new Promise<void>((resolve) => {
        if (answerAtMs !== null) setTimeout(resolve, answerAtMs);
      });
      // Just `transaction` is held back until the chosen moment; the rest of the database object
      // keeps its real behaviour.
      vi.spyOn(platform.db, 'open').mockImplementation((name) => {
        const real = realOpen(name);
        return { ...real, transaction: (statements) => answered.then(() => real.transaction(statements)) };
      });
      const view = open();
      const order: string[] = [];
      // Notes the time since opening, so that the order and the moment of the preparation are
      // compared in one go.
      vi.spyOn(view.player, 'prepare').mockImplementation(() =>
        order.push(`prepare at ${Date.now() - OPENED_AT.getTime()}`),
      );
      stream.mockImplementation(() => order.push('stream rule'));
      await advance(0);
      // When the preparation is due at 0 ms there is no earlier moment to look at, so this check
      // is skipped.
      if (preparedAtMs > 0) {
        await advance(preparedAtMs - 1);
        expect(order).toEqual([]);
      }
      // Brings the total to 500 ms in each case: 0 + 500, 199 + 301 and 499 + 1. At 500 ms the
      // stream rule is due, and the preparation must stand before it even when both fall on the
      // same millisecond.
      await advance(500 - Math.max(preparedAtMs - 1, 0));
      expect(order).toEqual([`prepare at ${preparedAtMs}`, 'stream rule']);
    },
  );

  // The skeleton holds a `.home` element of its own. A single one left at the end shows that the
  // real view replaced the skeleton and was not put beside it.
  it('takes the place of the static skeleton its page painted first', () => {
    document.body.innerHTML = '<div class="home-skeleton" aria-hidden="true"><div class="home"></div></div>';
    open();
    expect(document.querySelectorAll('.home-skeleton')).toHaveLength(0);
    expect(document.querySelectorAll('.home')).toHaveLength(1);
  });

  it('builds its view off the page a part a task, then puts the whole screen in at once', async () => {
    document.body.innerHTML = '<div class="home-skeleton" aria-hidden="true"><div class="home"></div></div>';
    let built: HomeView | null = null;
    // The promise is not awaited, because it settles only as the fake clock moves. `built` stays
    // null until the whole screen is in place.
    void startHomeInSlices(platform, document, 'landing').then((view) => (built = view));
    // The video area, the rest of the view, the header, the footer: each step a task on (the
    // fake clock puts a zero wait set while it runs 1 ms on).
    for (const ms of [0, 0, 1, 1]) {
      await advance(ms);
      expect(built).toBeNull();
      // Parts already built must not show in the document while the skeleton is still up, so a
      // half-made screen is never seen.
      expect(document.querySelectorAll('video, .header-bar, .footer-bar')).toHaveLength(0);
      expect(document.querySelectorAll('.home-skeleton')).toHaveLength(1);
    }
    await advance(2);
    // TypeScript takes the variable to be null still, since the assignment happens inside a
    // callback; the cast gives it its declared type back.
    const view = built as HomeView | null;
    expect(document.querySelectorAll('.home-skeleton')).toHaveLength(0);
    // The parts were built in separate tasks, so it is checked that they ended up inside one
    // another and in the document.
    expect(view?.videoArea.contains(view.player.element)).toBe(true);
    expect(view?.root.contains(view.videoArea)).toBe(true);
    expect(view?.root.isConnected).toBe(true);
    expect(document.querySelectorAll('.home-tile')).toHaveLength(QUICK_ACTIONS.length);
    expect(platform.fake.requests.some(({ url }) => url.includes(TICKER))).toBe(true);
  });
});

describe('ticker reply', () => {
  const reply = (json: unknown): FakeResponse => ({ json });

  // The last entry wins, and its `<b>` tags do not count as text, so "Second <b>now</b>" reads
  // "Second now".
  it('shows the last of several entries after the label', async () => {
    platform.fake.route(
      TICKER,
      reply({
        zelittv_json: [
          { Content: 'First', flag: '0' },
          { Content: 'Second <b>now</b>', flag: '0' },
        ],
      }),
    );
    const view = open();
    await advance(0);
    expect(tickerText(view)).toBe('Second now');
    expect(view.ticker.element.querySelector('.ticker__label')?.textContent).toBe('Live\u00a0:\u00a0');
  });

  // Each of these replies leads to the same course: the default text stays, nothing is logged and
  // the check follows 500 ms later. The HTTP error carries an entry with flag 1 on purpose.
  // Neither its text nor its flag may count, so no page is opened.
  it.each([
    ['an empty list', reply({ zelittv_json: [] })],
    ['no list', reply({ status: 1 })],
    ['a transport failure', { fail: 'offline' }],
    ['an HTTP error', { status: 500, json: { zelittv_json: [{ Content: 'x', flag: '1' }] } }],
    ['a reply that is not JSON', { body: '<html>busy</html>', contentType: 'text/html' }],
  ] satisfies [string, FakeResponse][])(
    'keeps the default text on %s and checks the connection 500 ms later',
    async (_name, response) => {
      platform.fake.route(TICKER, response);
      const view = open();
      await advance(499);
      expect(tickerText(view)).toBe('No new events exists!');
      // At 499 ms nothing has been asked yet; the single millisecond that follows brings the
      // check.
      expect(asked()).toBe(false);
      await advance(1);
      expect(asked()).toBe(true);
      expect(platform.fake.logs).toEqual([]);
      expect(platform.fake.opened).toEqual([]);
    },
  );

  // The reply takes 2000 ms, so the check is due at 2500 ms after opening and not at 500 ms.
  it('counts the 500 ms from the reply, however late it comes', async () => {
    platform.fake.route(TICKER, { json: { zelittv_json: [] }, delayMs: 2000 });
    open();
    await advance(2499);
    expect(asked()).toBe(false);
    await advance(1);
    expect(asked()).toBe(true);
  });

  // The flag is accepted as a number and as a text. The entry after the flagged one is still
  // shown, so the walk does not stop at the reopen.
  it.each([
    ['a number', 1],
    ['a text', '1'],
  ])('opens the home screen anew for flag 1 as %s, walking the list to its end', async (_name, flag) => {
    // The screen is opened as `landing`, yet with a height of 560 the reopen goes to
    // `landing_medium`. The variant is chosen afresh and not carried over from the current page.
    platform.fake.height = 560;
    platform.fake.route(
      TICKER,
      reply({
        zelittv_json: [
          { Content: 'Reopen', flag },
          { Content: 'Last', flag: '0' },
        ],
      }),
    );
    const view = open('landing');
    await advance(0);
    expect(platform.fake.opened).toEqual([{ page: 'landing_medium', query: '' }]);
    expect(tickerText(view)).toBe('Last');
    // The moment of the reopen is kept in the session, where the next home screen finds it and can
    // hold back a reopen that would come too soon.
    expect(platform.session.get(SessionKeys.homeReopenedAt)).toBe(String(OPENED_AT.getTime()));
    // The screen is being replaced: nothing of it goes on.
    await advance(20_000);
    expect(asked()).toBe(false);
  });

  // The limit is inclusive: 59.9 s after the last reopen nothing happens, and at exactly 60 s the
  // screen is opened anew. Without such a limit a service that keeps sending flag 1 would have the
  // page reload without end.
  it.each([
    ['30 s', 30_000, false],
    ['59.9 s', 59_900, false],
    ['60 s', 60_000, true],
  ])('reopens again only when the last reopen is a minute old (%s ago: %s)', async (_name, ago, reopens) => {
    platform.session.set(SessionKeys.homeReopenedAt, String(Date.now() - ago));
    platform.fake.route(
      TICKER,
      reply({
        zelittv_json: [
          { Content: 'Again', flag: 1 },
          { Content: 'And again', flag: 1 },
        ],
      }),
    );
    const view = open();
    await advance(500);
    expect(platform.fake.opened).toHaveLength(reopens ? 1 : 0);
    expect(tickerText(view)).toBe('And again');
    // A reopen that is held back must not stop the screen, which goes on to its check as with an
    // ordinary reply.
    if (!reopens) expect(asked()).toBe(true);
  });

  it('shows picture markup as nothing and runs none of its handlers', async () => {
    platform.fake.route(
      TICKER,
      reply({ zelittv_json: [{ Content: 'Service <img src=x onerror="globalThis.hacked=1">', flag: '0' }] }),
    );
    const view = open();
    // Leaves time for the picture's error handler to run, had the picture been created.
    await advance(100);
    expect(view.ticker.element.querySelector('img')).toBeNull();
    expect(view.ticker.element.innerHTML).not.toContain('onerror');
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('online check and location step', () => {
  // One row of the table below: what is changed on the fake, what the stream rule is given and
  // which dialog is shown.
  interface LocationCase {
    name: string;
    /**
     * Runs before the screen opens, so the changed value is in place for the first request.
     */
    setUp: (fake: FakePlatform['fake']) => void;
    /** The country handed to the stream rule, or null when no stream starts. */
    country: string | null;
    /**
     * Left out when no dialog may appear; the test then expects an empty list of open dialogs.
     */
    dialog?: { title: string; message: string };
  }
  // One failure shape serves the permission, the location query and the position. The literal type
  // on `ok` is needed for it to fit their result types.
  const fail = { ok: false as const, error: 'failed' };
  // Two outcomes are told apart: being offline stops the screen before any stream, while every
  // failure in finding the country still starts the stream, with an empty country. The location
  // must never be able to keep the video away.
  const CASES: LocationCase[] = [
    {
      name: 'offline',
      // The one row without a stream; the warning is all that follows.
      setUp: (fake) => (fake.online = false),
      country: null,
      dialog: { title: 'Warning', message: 'No Internet Connection Available!' },
    },
    {
      name: 'connection type "none" while online',
      // The connection type alone does not decide. While the device counts as online, the dialog
      // appears and the stream still starts with its country.
      setUp: (fake) => (fake.connectionType = 'none'),
      country: 'Kenya',
      dialog: {
        title: 'Zelit TV',
        message: 'Internet is not Available.Kindly Connect to any network to watch Zelit TV!!',
      },
    },
    {
      name: 'permission refused',
      setUp: (fake) => (fake.permissionAnswers.ACCESS_FINE_LOCATION = 'DENIED'),
      country: '',
    },
    {
      name: 'permission refused for good',
      setUp: (fake) => (fake.permissionAnswers.ACCESS_FINE_LOCATION = 'DENIED_ALWAYS'),
      country: '',
    },
    {
      name: 'permission request failing',
      setUp: (fake) => (fake.permissionAnswers.ACCESS_FINE_LOCATION = fail),
      country: '',
    },
    { name: 'location switched off', setUp: (fake) => (fake.locationAvailable = false), country: '' },
    { name: 'location query failing', setUp: (fake) => (fake.locationAvailable = fail), country: '' },
    { name: 'position failing', setUp: (fake) => (fake.position = fail), country: '' },
    { name: 'geocoding OK with a country', setUp: () => {}, country: 'Kenya' },
    {
      name: 'geocoding OK without a country',
      // The reply is well formed but has no component of the type `country`, so the name "Sea"
      // must not be taken for one.
      setUp: (fake) =>
        fake.route(GEOCODE, { json: geocodeReply({ long_name: 'Sea', types: ['natural_feature'] }) }),
      country: '',
    },
    {
      name: 'geocoding status not OK',
      setUp: (fake) => fake.route(GEOCODE, { json: { status: 'ZERO_RESULTS', results: [] } }),
      country: '',
    },
    {
      name: 'geocoding transport failure',
      setUp: (fake) => fake.route(GEOCODE, { fail: 'unreachable' }),
      country: '',
    },
    {
      name: 'geocoding HTTP error',
      // The body holds a valid answer for Kenya. The expected empty country shows that the HTTP
      // status is heeded before the body is used.
      setUp: (fake) => fake.route(GEOCODE, { status: 502, json: KENYA }),
      country: '',
    },
    {
      name: 'geocoding reply not JSON',
      setUp: (fake) => fake.route(GEOCODE, { body: 'OK', contentType: 'text/plain' }),
      country: '',
    },
  ];

  // 500 ms are enough for the whole chain, since the empty ticker reply comes at once and the
  // fake's answers take no time of their own. The dialogs are compared as a full list, so an
  // unexpected one fails the case.
  it.each(CASES)('$name', async ({ setUp, country, dialog }) => {
    setUp(platform.fake);
    open();
    await advance(500);
    expect(countries()).toEqual(country === null ? [] : [country]);
    expect(openDialogs(document)).toEqual(dialog ? [dialog] : []);
  });

  // The two dialogs differ in their buttons, which the table above does not compare.
  it('gives the offline warning only a close mark, the type-"none" dialog a Close button too', async () => {
    platform.fake.online = false;
    open();
    await advance(500);
    const warning = document.querySelector('dialog.app-dialog')!;
    expect(warning.querySelector('.app-dialog__button')).toBeNull();
    expect(warning.querySelector('.app-dialog__close')).not.toBeNull();

    // Clears the first screen and its dialog away, so the queries below find the second screen's
    // dialog.
    document.body.replaceChildren();
    platform.fake.online = true;
    platform.fake.connectionType = 'none';
    open();
    await advance(500);
    const offline = document.querySelector('dialog.app-dialog')!;
    expect(offline.querySelector('.app-dialog__button')?.textContent).toBe('Close');
    expect(offline.querySelector('.app-dialog__close')).not.toBeNull();
  });

  // The position is asked for at 500 ms, so the limit runs out at 10,500 ms after opening. One
  // millisecond earlier the stream must not have started; then it starts with an empty country.
  it('asks the position with a 10 s limit and starts without a country when it runs out', async () => {
    platform.fake.position = 'never';
    open();
    await advance(500);
    expect(platform.fake.positionTimeouts).toEqual([10_000]);
    await advance(9_999);
    expect(stream).not.toHaveBeenCalled();
    await advance(1);
    expect(countries()).toEqual(['']);
  });

  // An empty list of time limits means that the position was never asked for, so a switched-off
  // location costs no ten-second wait.
  it('asks for no position when location is switched off', async () => {
    platform.fake.locationAvailable = false;
    open();
    await advance(500);
    expect(platform.fake.positionTimeouts).toEqual([]);
  });

  // The sign and the decimals must reach the address as they came: -1.2921 and 36.8219, with no
  // rounding. The empty snapshot of the key-value store shows that the position leaves no trace
  // there.
  it('sends the position to the geocoder as a GET, numbers as they came, and stores nothing', async () => {
    platform.fake.position = { ok: true, latitude: -1.2921, longitude: 36.8219 };
    open();
    await advance(500);
    const request = platform.fake.requests.find(({ url }) => url.includes(GEOCODE));
    expect(request).toMatchObject({ method: 'GET', body: null });
    expect(request?.url).toMatch(/maps\/api\/geocode\/json\?latlng=-1\.2921,36\.8219&language=en$/);
    expect(platform.kv.snapshot()).toEqual({});
  });
});

describe('banner slides', () => {
  // Writes the rows straight into the app's database, creating the table first if need be. The
  // flag `N` marks a banner as current.
  const addBanners = (rows: [id: number, name: string, flag: string][]) => {
    const result = platform.db.run(DB_NAME, [
      createTableIfMissing(Tables.bannerImage),
      ...rows.map(([id, name, flag]) => ({
        sql: 'INSERT INTO banner_image (id, image_name, url, delete_flag) VALUES (?, ?, ?, ?)',
        params: [id, name, `http://example.invalid/${name}`, flag],
      })),
    ]);
    // A failed set-up must stop the test here; otherwise it would look like a screen without
    // banners.
    if (!result.ok) throw new Error(result.error);
  };
  // Puts pictures into the fake's image folder. A banner whose name is left out here is known to
  // the database but has no file.
  const onDevice = (...names: string[]) =>
    names.forEach((name) => platform.fake.files.set(`fake:///Zelit_TV/${name}`, name));
  // One entry per slide, in order. An empty slide gives null, so it still counts and keeps its
  // place.
  const slides = (view: HomeView) =>
    [...view.carousel.element.querySelectorAll('.home-banner-slide')].map(
      (slide) => slide.querySelector('img')?.getAttribute('src') ?? null,
    );

  // The tablet variant waits 200 ms longer than the other three. Each is checked one millisecond
  // before its delay and at it.
  it.each([
    ['landing_tab', 1200],
    ['landing', 1000],
    ['landing_medium', 1000],
    ['landing_small', 1000],
  ] as const)('%s reads the banner list %i ms after loading', async (page, delay) => {
    addBanners([[1, 'a.png', 'N']]);
    onDevice('a.png');
    const view = open(page);
    await advance(delay - 1);
    expect(view.carousel.slideCount()).toBe(0);
    await advance(1);
    expect(view.carousel.slideCount()).toBe(1);
  });

  // The load was at 60 ms and the script runs at 180 ms, so 120 ms of the delay have already
  // passed. The slides are due 880 ms after opening: none at 879 ms, one a millisecond later.
  it('counts the banner delay from the load, not from when the script ran', async () => {
    addBanners([[1, 'a.png', 'N']]);
    onDevice('a.png');
    platform.fake.pageLoadMs = 180;
    platform.fake.loadedAt = 60;
    const view = open();
    await advance(1000 - 120 - 1);
    expect(view.carousel.slideCount()).toBe(0);
    await advance(1);
    expect(view.carousel.slideCount()).toBe(1);
  });

  it('makes one slide per current banner in file-name order; a missing picture gives an empty slide', async () => {
    // The flag is compared exactly: `old.png` with `Y` and `gone.png` with a small `n` are both
    // left out although their files exist. `c.png` is current but has no file, which makes the
    // empty slide at the end.
    addBanners([
      [1, 'b.png', 'N'],
      [2, 'a.png', 'N'],
      [3, 'old.png', 'Y'],
      [4, 'C.png', 'N'],
      [5, 'gone.png', 'n'],
      [6, 'c.png', 'N'],
    ]);
    onDevice('a.png', 'b.png', 'C.png', 'old.png', 'gone.png');
    const view = open();
    await advance(1000);
    // Text order: upper case before lower case.
    expect(slides(view)).toEqual([
      'blob:fake:///Zelit_TV/C.png',
      'blob:fake:///Zelit_TV/a.png',
      'blob:fake:///Zelit_TV/b.png',
      null,
    ]);
    expect(view.placeholder.hidden).toBe(true);
    // The storage is opened once for all the slides, with a quota of 5,242,880 bytes.
    expect(platform.fake.quotasAsked).toEqual([5 * 1024 * 1024]);
    expect(view.carousel.element.querySelector('a')).toBeNull();
  });

  it('reads no picture for a name that is not a plain file name: its slide stays empty', async () => {
    addBanners([
      [1, '../outside.png', 'N'],
      [2, 'sub/inner.png', 'N'],
      [3, 'sub\\back.png', 'N'],
      [4, 'ok.png', 'N'],
    ]);
    // The files do exist under these names. An empty slide therefore means that the name was
    // refused, not that the picture was missing.
    onDevice('../outside.png', 'sub/inner.png', 'sub\\back.png', 'ok.png');
    const view = open();
    await advance(1000);
    // In text order: "../outside.png", "ok.png", "sub/inner.png", "sub\\back.png".
    expect(slides(view)).toEqual([null, 'blob:fake:///Zelit_TV/ok.png', null, null]);
  });

  it('keeps the placeholder and an empty carousel without current banners', async () => {
    addBanners([[1, 'old.png', 'Y']]);
    const view = open();
    await advance(5000);
    expect(slides(view)).toEqual([]);
    expect(view.placeholder.hidden).toBe(false);
    // Without current banners the file system is not even opened, and nothing counts as an error.
    expect(platform.fake.quotasAsked).toEqual([]);
    expect(platform.fake.logs).toEqual([]);
  });

  // In the first case nothing is set up, so the banner table does not exist and the query itself
  // fails. In the second the query succeeds and the failure comes one step later, when the storage
  // is opened.
  it.each([
    ['the banner query fails', () => {}, /^ERROR: /],
    [
      'the file system does not open',
      () => {
        addBanners([[1, 'a.png', 'N']]);
        platform.fake.fileSystemOpen = { ok: false, error: 'no storage' };
      },
      /no storage/,
    ],
  ])('keeps the placeholder and logs when %s', async (_name, setUp, logged) => {
    setUp();
    const view = open();
    await advance(1000);
    expect(view.placeholder.hidden).toBe(false);
    expect(slides(view)).toEqual([]);
    // Exactly one line is logged for a failure, and the screen otherwise stays as it was.
    expect(platform.fake.logs).toEqual([expect.stringMatching(logged)]);
  });

  // The height is handed to the styles as a custom property on the root; for `landing_medium` it
  // is 150 px.
  it('shows slides at the variant slide height, at full width', () => {
    const view = open('landing_medium');
    expect(view.root.style.getPropertyValue('--home-slide-height')).toBe('150px');
  });

  it('starts the carousel once the slides are in place, and again (a refresh) at its own start', async () => {
    addBanners([[1, 'a.png', 'N']]);
    onDevice('a.png');
    const view = open();
    // The spy goes on after opening but before any time passes, so both starts are counted: one
    // with the slides at 1000 ms, one at the carousel's own 3000 ms.
    const start = vi.spyOn(view.carousel, 'start');
    await advance(1000);
    expect(start).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(start).toHaveBeenCalledTimes(2);
  });
});

describe('orientation', () => {
  // The angle has to be set before the event is fired. The wait covers the 100 ms that the screen
  // lets pass before it handles a change.
  const turn = async (angle: number) => {
    platform.fake.angle = angle;
    platform.fake.fireOrientationChange();
    await advance(100);
  };
  // Gathers all that a turn changes, so one comparison shows both what is hidden and which sizes
  // the styles are given.
  const shown = (view: HomeView) => ({
    header: !view.header.hidden,
    lower: !view.lower.hidden,
    footer: !view.footer.hidden,
    player: view.root.style.getPropertyValue('--home-player-height'),
    top: view.root.style.getPropertyValue('--home-video-top'),
  });

  // The height at opening and the height after a turn back are separate values. `landing_small`
  // opens at 180 px and returns at 205 px, and the tablet goes from `auto` to 337 px; for
  // `landing` the two happen to be equal.
  it.each([
    ['landing_tab', 'auto', '337px'],
    ['landing', '205px', '205px'],
    ['landing_medium', '188px', '195px'],
    ['landing_small', '180px', '205px'],
  ] as const)(
    '%s: landscape leaves only the video; portrait brings the rest back at the portrait height',
    async (page, opening, portrait) => {
      const view = open(page);
      expect(shown(view)).toEqual({ header: true, lower: true, footer: true, player: opening, top: '50px' });
      // Changes are heeded from 1000 ms on, so the first turn has to wait until then.
      await advance(1000);
      await turn(90);
      expect(shown(view)).toEqual({
        header: false,
        lower: false,
        footer: false,
        player: '100vh',
        top: '0px',
      });
      await turn(0);
      expect(shown(view)).toEqual({ header: true, lower: true, footer: true, player: portrait, top: '50px' });
      // Both 90 and -90 count as landscape, and both 0 and 180 as portrait, so the direction of
      // the turn makes no difference.
      await turn(-90);
      expect(shown(view).lower).toBe(false);
      await turn(180);
      expect(shown(view).lower).toBe(true);
    },
  );

  it('handles each change 100 ms later, releasing the lock first, and only from 1000 ms on', async () => {
    const view = open();
    platform.fake.angle = 90;
    // This change comes too early and is dropped, not put off: at 1000 ms the lower part is still
    // visible although the angle has been 90 all along.
    platform.fake.fireOrientationChange();
    await advance(999);
    expect(view.lower.hidden).toBe(false);
    await advance(1);
    expect(view.lower.hidden).toBe(false);
    // The same angle is reported again, now late enough. It takes effect at 1100 ms, and until
    // then the lock is not released either.
    platform.fake.fireOrientationChange();
    await advance(99);
    expect(view.lower.hidden).toBe(false);
    expect(platform.fake.unlocks).toBe(0);
    await advance(1);
    expect(view.lower.hidden).toBe(true);
    expect(platform.fake.unlocks).toBe(1);
  });

  // The video element must stay the same object and stay in the document through both turns, and
  // the stream rule must not run again. A rebuilt or removed element would interrupt playback.
  it('keeps the stream going through a turn', async () => {
    const view = open();
    await advance(1000);
    const video = view.player.element;
    await turn(90);
    await turn(0);
    expect(view.player.element).toBe(video);
    expect(video.isConnected).toBe(true);
    expect(stream).toHaveBeenCalledTimes(1);
  });
});

describe('quick actions', () => {
  // Finds a tile by its exact label, so a renamed tile fails the test at once. With two screens in
  // the document it would press the first one's tile.
  const tap = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.home-tile')]
      .find((tile) => tile.textContent === label)!
      .click();
  // The two keys that these tests set to stand for a filled-in profile.
  const withProfile = () => {
    platform.kv.set(Keys.settingFlag, 'success');
    platform.kv.set(Keys.settingUserId, '42');
  };

  // The orientation lock must stay as well, because the user does not leave the screen.
  it.each(['SCHEDULE', 'PRAYER'])('%s without a profile shows the warning and stays', (label) => {
    open();
    tap(label);
    expect(openDialogs(document)).toEqual([
      { title: 'Warning', message: 'Kindly add your informations in Setting!' },
    ]);
    expect(platform.fake.opened).toEqual([]);
    expect(platform.fake.unlocks).toBe(0);
  });

  // The lock is released once per tap, and the page is opened without a query.
  it.each([
    ['SCHEDULE', 'schedule_page'],
    ['PRAYER', 'prayer_request_page'],
    ['LIVE TV', 'channel_page'],
  ])('%s with a profile releases the lock and opens %s', (label, page) => {
    withProfile();
    open();
    tap(label);
    expect(platform.fake.unlocks).toBe(1);
    expect(platform.fake.opened).toEqual([{ page, query: '' }]);
  });

  it('LIVE TV and DONATE need no profile', () => {
    open();
    tap('LIVE TV');
    expect(platform.fake.opened).toEqual([{ page: 'channel_page', query: '' }]);
    // Removes the first screen, so the next tap reaches a tile of the second.
    document.body.replaceChildren();
    open();
    tap('DONATE');
    // Donating goes to an external address and not to a page of the app, and it needs no profile
    // warning.
    expect(platform.fake.external).toEqual([DONATION_URL]);
    expect(openDialogs(document)).toEqual([]);
  });
});
