/*
 * Drives the console's content pages through a signed-in test browser and checks what each request
 * leaves behind. A typical test posts a form, reads the response status, then looks at the result
 * through the endpoints the app calls or through the repositories, and last at the audit rows.
 * Refusal tests take the stored state first and compare it afterwards. The tests share the
 * variable t, which is set anew before each of them and disposed of after it, so they rely on
 * seeded data but not on one another.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICE_NO } from '../data/seed.ts';
import { IMMUTABLE } from '../http/static_files.ts';
import { consoleTest, type ConsoleTest } from './console_test_support.ts';
import type { StaffRole } from './roles.ts';

// The content pages as an editor uses them: every change lands with its audit row, every
// refusal changes nothing, and what is typed comes back escaped or sanitised.

let t: ConsoleTest;
// A new service for each test: the checks for an exact list of audit rows, or for none, would fail
// on rows left by an earlier one.
beforeEach(async () => {
  t = await consoleTest();
});
afterEach(() => t.dispose());
/** Where the service keeps uploaded pictures by default. */
const uploads = () => join(t.dir, 'cache', 'uploaded-banners');

/** A browser of a new staff member of the role, signed in. */
const signedIn = async (role: StaffRole = 'editor') => (await t.signedIn(role)).browser;

/**
 * The entity names kept by auditRows. Signing a browser in creates an account first, so the
 * unfiltered log is not empty even when no content was changed.
 */
const CONTENT = ['marquee', 'banner', 'programme_slot', 'about', 'channel'];
/** The content changes' audit rows, oldest first (sign-ins and accounts left out). */
const auditRows = async () =>
  (await t.service.repos.audit.list({ limit: 100 }))
    .filter((row) => CONTENT.includes(row.entity))
    .reverse()
    .map((row) => ({ ...row, entityId: row.entity_id }));
/**
 * Asks as the app does and returns just the texts, in the order answered. The default time of
 * 10:00 lies inside the 09:00 to 11:00 window used below.
 */
const ticker = (channel: string, date = '2026-12-27', time = '10:00:00') =>
  t
    .post('get_marquee_info.php', { channel, current_date: date, current_time: time })
    .then(async (response) =>
      ((await response.json()) as { zelittv_json: { Content: string }[] }).zelittv_json.map((e) => e.Content),
    );

describe('live events', () => {
  it('adds an entry that the ticker answers, sanitised, with its audit row', async () => {
    const editor = await signedIn();
    // The text mixes three cases: a tag to keep with an attribute to drop, a script element to
    // drop together with its content, and plain quotes that must come through unchanged.
    const response = await editor.post('/console/live-events/add', {
      channel: 'Hope & Healing',
      date: '2026-12-27',
      from: '09:00',
      to: '11:00',
      text: '<b onclick="x()">Healing</b> <script>alert(1)</script>"live" now',
    });
    expect(response.status).toBe(303);
    expect((await ticker('Hope & Healing')).at(-1)).toBe('<b>Healing</b> "live" now');
    // The same question for the next day, which shows that the entry is bound to its date.
    expect(await ticker('Hope & Healing', '2026-12-28')).not.toContain('<b>Healing</b> "live" now');
    const [row] = await auditRows();
    expect(row).toMatchObject({
      action: 'add',
      entity: 'marquee',
      after: expect.stringContaining('Hope & Healing | 2026-12-27 | 09:00–11:00') as string,
    });
    // The list in the console shows the entry as markup, so it must be the sanitised text that
    // arrives there, not the typed one.
    const page = await (await editor.get('/console/live-events')).text();
    expect(page).toContain('<b>Healing</b>');
    expect(page).not.toContain('onclick');
    expect(page).not.toContain('<script>alert');
  });

  it('previews without storing, and refuses bad input showing it escaped', async () => {
    const editor = await signedIn();
    const before = await t.rows('marquee');
    // The "preview" intent is what the form's Preview button sends. The answer is 200 with the
    // page, where a stored entry would give a 303.
    const preview = await editor.post('/console/live-events/add', {
      channel: '',
      text: '<i>Soon</i><img src=x onerror=y()>',
      intent: 'preview',
    });
    expect(preview.status).toBe(200);
    expect(await preview.text()).toContain('<div class="preview-box"><i>Soon</i></div>');
    // Two things in one post: the times run backwards, 10:00 to 09:00, which causes the refusal,
    // and the channel name tries to break out of its attribute when the form is shown again.
    const refused = await editor.post('/console/live-events/add', {
      channel: '"><script>x()</script>',
      from: '10:00',
      to: '09:00',
      text: 'x',
    });
    expect(refused.status).toBe(400);
    const html = await refused.text();
    expect(html).toContain('To must be later than From.');
    expect(html).not.toContain('<script>x()');
    // Covers both posts above, as the table was read before the preview.
    expect(await t.rows('marquee')).toBe(before);
    expect(await auditRows()).toEqual([]);
  });

  it('removes an entry with its audit row', async () => {
    const editor = await signedIn();
    // Takes the first seeded entry; the test needs the seed to hold at least one.
    const [rule] = await t.service.repos.ticker.listMarqueeRules();
    expect((await editor.post(`/console/live-events/${rule?.id}/remove`, {})).status).toBe(303);
    expect((await t.service.repos.ticker.listMarqueeRules()).map((r) => r.id)).not.toContain(rule?.id);
    expect(await auditRows()).toMatchObject([
      { action: 'remove', entity: 'marquee', entityId: String(rule?.id), after: null },
    ]);
  });
});

describe('every change refused without the form token or from another origin', () => {
  // Each case spoils one thing. A null token leaves the field out, "forged" replaces it, and the
  // last case keeps the browser's token and changes the Origin alone, so neither check can stand
  // in for the other.
  it.each([
    ['no token', { token: null }],
    ['a wrong token', { token: 'forged' }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('%s: 403, nothing changed', async (_case, options) => {
    const editor = await signedIn();
    const before = { marquee: await t.rows('marquee'), about: await t.service.repos.catalogue.getAbout() };
    // The three requests start at once and touch three different pages, to show that the refusal
    // does not depend on a single route.
    const posts = [
      editor.post('/console/live-events/add', { text: 'forged' }, options),
      editor.post('/console/about', { text: 'forged' }, options),
      editor.post('/console/banners/1/remove', {}, options),
    ];
    for (const response of await Promise.all(posts)) expect(response.status).toBe(403);
    expect({ marquee: await t.rows('marquee'), about: await t.service.repos.catalogue.getAbout() }).toEqual(
      before,
    );
    // Removing a banner sets this flag instead of deleting the row, so the flag is what a wrongly
    // accepted post would have changed.
    expect((await t.service.repos.catalogue.findBanner(1))?.delete_flag).toBe('N');
    expect(await auditRows()).toEqual([]);
  });

  // The role is refused on reading as well as on posting. The post goes out with the browser's own
  // token and Origin, as a form's would.
  it('lets no answerer in', async () => {
    const answerer = await signedIn('answerer');
    for (const path of [
      '/console/live-events',
      '/console/banners',
      '/console/schedule',
      '/console/about',
      '/console/channels',
    ])
      expect((await answerer.get(path)).status).toBe(403);
    expect((await answerer.post('/console/about', { text: 'mine' })).status).toBe(403);
  });
});

/**
 * Enough for the upload to be taken as a PNG, whatever name and type the file claims.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('banners', () => {
  it('uploads a picture under a name of its own, listed for the app, with its audit row', async () => {
    const editor = await signedIn();
    // Name and type are both misleading: a path that climbs out of the folder, an .exe ending and
    // a program's media type. The File value makes the test browser send a multipart form.
    const response = await editor.post('/console/banners/upload', {
      picture: new File([PNG], '../../evil name.exe', { type: 'application/x-msdownload' }),
      order: '1',
      link: 'https://www.zelit-tv.example/new',
    });
    expect(response.status).toBe(303);
    const list = (await (await t.post('get_banner_image_info.php')).json()) as {
      banner_image_list: { image: string; url: string }[];
    };
    // Finds the upload by the prefix of generated names, which works as long as no seeded banner's
    // image starts with it.
    const added = list.banner_image_list.find((banner) => banner.image.startsWith('banner-'));
    expect(added).toMatchObject({ url: 'https://www.zelit-tv.example/new', delete_flag: 'N' });
    // Thirty-two hex digits and an ending that fits the content: nothing of the sent file name is
    // left.
    expect(added?.image).toMatch(/^banner-[0-9a-f]{32}\.png$/);
    // Exactly one file, so the upload leaves no second copy or half-written file in the folder.
    expect(readdirSync(uploads())).toEqual([added?.image]);
    // Requested from the service directly, without the editor's cookies, as the app would fetch
    // it.
    const picture = await t.service.app.request(`/web/banner/${added?.image}`);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG);
    // Long caching suits a picture whose name is made for that upload: a new picture comes under a
    // new address.
    expect(picture.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(await auditRows()).toMatchObject([{ action: 'add', entity: 'banner', field: 'image' }]);
  });

  // The first file is a script with a PNG's name and type, so the content must decide. The second
  // is 2,097,152 bytes plus the 11 of the small picture: over the picture limit, yet under the 3
  // MB limit for a whole console request, so the page answers with 400 and its own message instead
  // of a 413.
  it.each([
    [
      'a script named .png',
      new File(['<script>alert(1)</script>'], 'banner.png', { type: 'image/png' }),
      'not a JPEG, PNG or WebP',
    ],
    [
      'an oversized picture',
      new File([PNG, new Uint8Array(2 * 1024 * 1024)], 'big.png', { type: 'image/png' }),
      'larger than 2 MB',
    ],
  ])('refuses %s and stores nothing', async (_case, picture, message) => {
    const editor = await signedIn();
    const before = await t.rows('banner');
    const response = await editor.post('/console/banners/upload', { picture, order: '', link: '' });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(message);
    expect(await t.rows('banner')).toBe(before);
    // Reading the folder throws because it does not exist: a refused upload does not even create
    // it.
    expect(() => readdirSync(uploads())).toThrow();
    expect(await auditRows()).toEqual([]);
  });

  it('refuses a link that is no web address', async () => {
    const editor = await signedIn();
    // The link parses as a URL, so this passes only if the scheme is checked. The order is valid,
    // which leaves the link as the reason for the refusal.
    const response = await editor.post('/console/banners/1/save', {
      order: '3',
      link: 'javascript:alert(1)',
    });
    expect(response.status).toBe(400);
    expect((await t.service.repos.catalogue.findBanner(1))?.url).toBe('https://www.zelit-tv.example/watch');
  });

  it('changes order and link, and removes by the delete flag, each field with its audit row', async () => {
    const editor = await signedIn();
    // The quotes in the link come back as %22 in the checks below, so what is stored is the
    // encoded address, not the typed text.
    expect(
      (await editor.post('/console/banners/2/save', { order: '5', link: 'https://a.example/"x"' })).status,
    ).toBe(303);
    expect((await editor.post('/console/banners/3/remove', {})).status).toBe(303);
    const list = (await (await t.post('get_banner_image_info.php')).json()) as {
      banner_image_list: object[];
    };
    // A removed banner stays in the app's list, marked "Y"; the row is kept.
    expect(list.banner_image_list).toContainEqual(expect.objectContaining({ id: 3, delete_flag: 'Y' }));
    // Order 5 moves banner 2 to the end, which shows that the list follows the position.
    expect(list.banner_image_list.at(-1)).toMatchObject({ id: 2, url: 'https://a.example/%22x%22' });
    // One save that changes two fields gives two rows. Both sides are in sorted order, so the test
    // does not depend on which field was recorded first.
    expect((await auditRows()).map((row) => [row.entityId, row.field, row.before, row.after]).sort()).toEqual(
      [
        ['2', 'position', '1', '5'],
        ['2', 'url', 'https://www.zelit-tv.example/prayer', 'https://a.example/%22x%22'],
        ['3', 'delete_flag', 'N', 'Y'],
      ],
    );
  });
});

describe('schedule', () => {
  // The parameters go in the query string, and both dates are the same Monday, so the answer
  // covers a single day.
  const schedule = async (channel: string) =>
    (
      (await (
        await t.post(
          `scheduleall.php?${new URLSearchParams({ channel, cur_date: '2026-12-28', next_date: '2026-12-28' })}`,
          'val',
        )
      ).json()) as {
        info: { schedule_start_time: string; program_description: string }[];
      }
    ).info;

  it('refuses an overlapping slot with a message, and adds one that fits, which the schedule answers', async () => {
    const editor = await signedIn();
    const channel = 'Hebrew';
    // Replaces the channel's whole week with one known slot, so that the seeded grid cannot cause
    // or hide an overlap. Weekday 1 is the Monday used in the forms below.
    await t.service.repos.guide.replaceWeek(channel, [
      { weekday: 1, start: '08:00:00', end: '09:00:00', title: 'Morning' },
    ]);
    // 08:30 falls inside the slot from 08:00 to 09:00, so this one must be refused.
    const overlapping = await editor.post('/console/schedule/add', {
      channel,
      day: 'Monday',
      start: '08:30',
      end: '10:00',
      title: 'Late',
    });
    expect(overlapping.status).toBe(400);
    expect(await overlapping.text()).toContain('This slot overlaps “Morning” (Monday 08:00–09:00)');
    // Starts at the very minute the other slot ends: slots that merely touch do not overlap.
    const fits = await editor.post('/console/schedule/add', {
      channel,
      day: 'Monday',
      start: '09:00',
      end: '10:00',
      title: '<b>Q&A</b>',
    });
    expect(fits.status).toBe(303);
    // The title reaches the app exactly as typed. It is plain text, not markup, so it is escaped
    // where the console shows it and not when it is stored.
    expect((await schedule(channel)).map((e) => `${e.schedule_start_time} ${e.program_description}`)).toEqual(
      ['08:00:00 Morning', '09:00:00 <b>Q&A</b>'],
    );
    // An array has to match in length too, so this also proves that the refused slot left no audit
    // row.
    expect(await auditRows()).toMatchObject([
      { action: 'add', entity: 'programme_slot', after: 'Hebrew | Monday 09:00–10:00 | <b>Q&A</b>' },
    ]);
    expect(await (await editor.get(`/console/schedule?channel=${channel}`)).text()).toContain(
      '&lt;b&gt;Q&amp;A&lt;/b&gt;',
    );
  });

  it('removes a slot with its audit row', async () => {
    const editor = await signedIn();
    const [slot] = await t.service.repos.guide.listSlots('Africa');
    expect((await editor.post(`/console/schedule/${slot?.id}/remove`, {})).status).toBe(303);
    expect((await t.service.repos.guide.listSlots('Africa')).map((s) => s.id)).not.toContain(slot?.id);
    expect(await auditRows()).toMatchObject([
      { action: 'remove', entity: 'programme_slot', entityId: String(slot?.id) },
    ]);
  });
});

describe('about text', () => {
  it('stores the formatting only, as the app reads it, with the before and after', async () => {
    const editor = await signedIn();
    const before = await t.service.repos.catalogue.getAbout();
    // The paragraph loses its style attribute, the iframe goes altogether, and the entity &apos;
    // is stored as a plain apostrophe.
    const response = await editor.post('/console/about', {
      text: '<p style="x">We&apos;re <b>here</b></p><iframe src="https://x.example"></iframe>',
    });
    expect(response.status).toBe(303);
    const about = (await (await t.post('get_about_us.php')).json()) as { information: string };
    expect(about.information).toBe("<p>We're <b>here</b></p>");
    // The text read at the start must be the "before" value, so the row alone is enough to tell
    // what was replaced.
    expect(await auditRows()).toMatchObject([
      { entity: 'about', field: 'information', before, after: "<p>We're <b>here</b></p>" },
    ]);
  });
});

describe('channels', () => {
  it('renames a channel, keeping its viewers and grid, each changed field with its audit row', async () => {
    const editor = await signedIn();
    const africa = (await t.service.repos.catalogue.listChannels()).find((c) => c.channel_name === 'Africa');
    // Posts the whole row as strings, as the form would, because the route reads every address
    // field from the body. Only the name and the status differ from what is stored, hence just two
    // audit rows below.
    const response = await editor.post(`/console/channels/${africa?.s_no}`, {
      ...Object.fromEntries(Object.entries(africa ?? {}).map(([k, v]) => [k, String(v)])),
      channel_name: 'Africa <East>',
      channel_status: '0',
    });
    expect(response.status).toBe(303);
    // The seeded demo device watches Africa; it must follow the channel to its new name.
    expect((await t.service.repos.viewers.findUserByDevice(DEMO_DEVICE_NO))?.channel_name).toBe(
      'Africa <East>',
    );
    // The grid is looked up by channel name, so an empty answer here would mean that the slots
    // stayed behind under the old one.
    expect((await schedule('Africa <East>')).length).toBeGreaterThan(0);
    expect((await auditRows()).map((row) => [row.field, row.before, row.after]).sort()).toEqual([
      ['channel_name', 'Africa', 'Africa <East>'],
      ['channel_status', '1', '0'],
    ]);
    expect(await (await editor.get('/console/channels')).text()).toContain('Africa &lt;East&gt;');
  });

  it('refuses a name another channel has, and an address that is no stream', async () => {
    const editor = await signedIn();
    const africa = (await t.service.repos.catalogue.listChannels()).find((c) => c.channel_name === 'Africa');
    const form = Object.fromEntries(Object.entries(africa ?? {}).map(([k, v]) => [k, String(v)]));
    // Everything but the name is as stored, so the clash with the seeded channel Europe is the
    // sole reason for the 400.
    const taken = await editor.post(`/console/channels/${africa?.s_no}`, { ...form, channel_name: 'Europe' });
    expect(taken.status).toBe(400);
    expect(await taken.text()).toContain('Another channel has that name.');
    const script = await editor.post(`/console/channels/${africa?.s_no}`, {
      ...form,
      hls_600: 'javascript:alert(1)',
    });
    expect(script.status).toBe(400);
    // Compares the full row after both refusals: neither the name nor the address was saved in
    // part.
    expect(await t.service.repos.catalogue.findChannel(africa?.s_no ?? 0)).toEqual(africa);
    expect(await auditRows()).toEqual([]);
  });

  // Used above its declaration, which works because function declarations are hoisted. It returns
  // the entries untyped, as the caller just counts them.
  async function schedule(channel: string) {
    return (
      (await (
        await t.post(
          `scheduleall.php?${new URLSearchParams({ channel, cur_date: '2026-12-28', next_date: '2026-12-28' })}`,
          'val',
        )
      ).json()) as { info: unknown[] }
    ).info;
  }
});
