/*
 * Drives the prayer request pages over HTTP as a signed-in staff member and checks both the HTML
 * that comes back and what the repositories then hold. Each test gets a fresh console and one
 * saved viewer, adds its requests straight through the repository, and then works through a
 * browser helper that carries session and form token. The list is read by picking request codes
 * out of the markup, so those tests check order as well as content. Tests that write also read the
 * audit log, because the pages must record each change beside making it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleTest, type ConsoleBrowser, type ConsoleTest } from './console_test_support.ts';
import { ANSWER_MAX_LENGTH, prayerSearch } from './prayer_pages.tsx';

let t: ConsoleTest;
let userId: number;
// Both variables are set anew before each test, so request numbers and audit rows of one test do
// not reach the next. The viewer is saved first because addRequest needs its id.
beforeEach(async () => {
  t = await consoleTest();
  userId = await t.service.repos.viewers.saveUser({
    device_no: 'ZLT-CONSOLE-TEST',
    name: 'Ruth Test',
    mobile_number: '700123456',
    mail_id: 'ruth@example.org',
    channel_name: 'Africa',
    target_timezone: 'UTC',
  });
});
afterEach(() => t.dispose());

/**
 * Resolves to the new request's number, which the tests use in paths and codes. Name and address
 * are the same unless a test passes its own name, so a search for "Ruth" finds these rows.
 */
const addRequest = (text: string, name = 'Ruth Test') =>
  t.service.repos.prayer.addPrayerRequest({
    userid: userId,
    name,
    mail_id: 'ruth@example.org',
    country_code: '+254',
    mobile_number: '700123456',
    prayer_request: text,
    request_datetime: '2026-12-24 09:30',
  });

/** The request codes a list page shows, in order. */
const codesOn = async (response: Response) =>
  [...(await response.text()).matchAll(/>(ZLTPR\d+)</g)].map((m) => m[1]);

/** Posts a form of the request's page, with the token that page carries. */
async function postOnRequest(browser: ConsoleBrowser, requestNo: number, action: string, fields = {}) {
  // The page has to be fetched before the post, since the form token comes from it.
  await browser.get(`/console/prayer/${requestNo}`);
  return browser.post(`/console/prayer/${requestNo}/${action}`, fields);
}

describe('the prayer request list', () => {
  it('shows unanswered requests first, then newest first, each with its code, sender, time, text and contacts', async () => {
    const old = await addRequest('For my old neighbour');
    const answered = await addRequest('For rain');
    const fresh = await addRequest('For my exams');
    await t.service.repos.prayer.answerPrayerRequest(answered, 'We pray with you.', 'Team');
    const { browser } = await t.signedIn('answerer');
    const response = await browser.get('/console/prayer?q=Ruth');
    // A response body can be read once. The clone is read here so that codesOn can still read the
    // original.
    const html = await response.clone().text();
    // The answered request was added after the oldest one and still comes last, so being
    // unanswered outranks age. All three carry the same request_datetime, so the order of the
    // first two cannot come from that text.
    expect(await codesOn(response)).toEqual([`ZLTPR${fresh}`, `ZLTPR${old}`, `ZLTPR${answered}`]);
    expect(html).toContain(`<a href="/console/prayer/${fresh}">ZLTPR${fresh}</a>`);
    for (const shown of [
      'Ruth Test',
      '2026-12-24 09:30',
      'For my exams',
      'ruth@example.org',
      '+254 700123456',
    ])
      expect(html).toContain(shown);
  });

  // "open" means not closed, so it covers answered requests too and lists the unanswered one
  // first. The closed request has no answer either, which shows that "unanswered" leaves closed
  // ones out.
  it.each([
    ['unanswered', ['open']],
    ['answered', ['answered']],
    ['closed', ['closed']],
    ['open', ['open', 'answered']],
  ])('filter %s lists the requests that are %j', async (filter, expected) => {
    const numbers = {
      open: await addRequest('Still open'),
      answered: await addRequest('Answered one'),
      closed: await addRequest('Closed one'),
    };
    await t.service.repos.prayer.answerPrayerRequest(numbers.answered, 'Amen', 'Team');
    await t.service.repos.prayer.setClosed(numbers.closed, t.clock.now);
    const { browser } = await t.signedIn('answerer');
    const codes = await codesOn(await browser.get(`/console/prayer?filter=${filter}&q=Ruth`));
    expect(codes).toEqual(expected.map((key) => `ZLTPR${numbers[key as keyof typeof numbers]}`));
  });

  // Each row builds its query from the wanted request's number, which is known only once the
  // request is stored; the last two ignore it. An unrelated request is added first so that a
  // search matching everything would fail.
  it.each([
    ['the request code', (no: number) => `ZLTPR${no}`],
    ['the code in lower case with a space', (no: number) => `zltpr ${no}`],
    ['the sender’s name', () => 'Esther'],
    ['a word of the text', () => 'zebrafinch'],
  ])('finds a request by %s', async (_name, query) => {
    await addRequest('Unrelated');
    const wanted = await addRequest('For a good zebrafinch harvest', 'Esther Found');
    const { browser } = await t.signedIn('answerer');
    const codes = await codesOn(await browser.get(`/console/prayer?q=${encodeURIComponent(query(wanted))}`));
    expect(codes).toEqual([`ZLTPR${wanted}`]);
  });

  it('takes search text literally: % and _ match only themselves', async () => {
    await addRequest('Plain text');
    const wanted = await addRequest('100% sure_ly');
    const { browser } = await t.signedIn('answerer');
    // %25 is the URL form of a single percent sign. If either sign worked as a wildcard, "Plain
    // text" would be listed as well.
    expect(await codesOn(await browser.get('/console/prayer?q=%25'))).toEqual([`ZLTPR${wanted}`]);
    expect(await codesOn(await browser.get('/console/prayer?q=_'))).toEqual([`ZLTPR${wanted}`]);
    // This has more digits than the fifteen the code pattern takes, so it is searched as text and
    // not turned into a number that would lose precision.
    expect(prayerSearch('ZLTPR99999999999999999')).toEqual({ text: 'ZLTPR99999999999999999' });
  });

  it('pages through many requests', async () => {
    for (let i = 0; i < 120; i++) await addRequest(`Paged request ${i}`);
    const { browser } = await t.signedIn('answerer');
    const pages = await Promise.all(
      [1, 2, 3].map(async (p) => codesOn(await browser.get(`/console/prayer?q=Paged&page=${p}`))),
    );
    // 120 requests at 50 to a page leave 20 for the third page.
    expect(pages.map((codes) => codes.length)).toEqual([50, 50, 20]);
    // The page lengths alone could hide a request shown twice and another left out; 120 different
    // codes rule that out.
    expect(new Set(pages.flat()).size).toBe(120);
    const first = await (await browser.get('/console/prayer?q=Paged')).text();
    expect(first).toContain('Page 1 of 3 (120 in all)');
    // The link names the filter although the address asked for had none, because the page passes
    // on the filter it settled on. The ampersands are escaped as HTML attributes need.
    expect(first).toContain('href="/console/prayer?filter=open&amp;q=Paged&amp;page=2"');
  });

  it('escapes what viewers wrote', async () => {
    const no = await addRequest('<script>alert(1)</script><img src=x onerror=alert(2)>', '<b>Mallory</b>');
    const { browser } = await t.signedIn('answerer');
    // The same text is shown by the list's table and by the request's own page, and both have to
    // escape it.
    for (const path of ['/console/prayer?q=Mallory', `/console/prayer/${no}`]) {
      const html = await (await browser.get(path)).text();
      expect(html).not.toMatch(/<script>alert|<img src=x|<b>Mallory/);
      expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    }
  });
});

describe('answering a request', () => {
  it('offers an answer box and "Answered by" with the staff member’s name', async () => {
    const no = await addRequest('For my family');
    const { browser } = await t.signedIn('answerer');
    const html = await (await browser.get(`/console/prayer/${no}`)).text();
    expect(html).toMatch(/<label>Answer<textarea name="answer" maxlength="2000" required="">/);
    // The name field starts with the signed-in member's display name. The number at its end
    // differs between sign-ins, so any digits will do.
    expect(html).toMatch(
      /<label>Answered by<input name="answered_by" maxlength="100" required="" value="answerer\d+"/,
    );
    expect(html).toContain('<button type="submit">Send answer</button>');
    expect(html).toContain('Close request');
  });

  it('stores the answer, who and when, and hands it to the app’s next sync', async () => {
    const no = await addRequest('For my family');
    // Acknowledged first, so that the 0 expected below must come from answering and not from how a
    // request starts out.
    await t.service.repos.prayer.acknowledgePrayerRequest(no, userId);
    const { browser, username } = await t.signedIn('answerer');
    const response = await postOnRequest(browser, no, 'answer', {
      answer: 'We are praying\r\nfor your family.',
      answered_by: 'Pastor Ann',
    });
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the answer
    // again.
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe(`/console/prayer/${no}?done=answered`);
    const stored = await t.service.repos.prayer.findForStaff(no);
    expect(stored).toMatchObject({
      request_answer: 'We are praying\nfor your family.',
      answered_by: 'Pastor Ann',
      answered_at: t.clock.now,
      acknowledged: 0,
    });
    const synced = await t.service.repos.prayer.listUnacknowledged(userId);
    expect(synced.find((row) => row.request_no === no)?.request_answer).toBe(
      'We are praying\nfor your family.',
    );
    const audit = await t.service.repos.audit.list({ search: String(no), limit: 10 });
    // The audit list gives the latest entry first: the page records the answer and then the name,
    // and they come back the other way round. Both start from null because nobody had answered
    // yet.
    expect(audit.map((row) => [row.staff_username, row.action, row.field, row.before, row.after])).toEqual([
      [username, 'answer', 'answered_by', null, 'Pastor Ann'],
      [username, 'answer', 'request_answer', null, 'We are praying\nfor your family.'],
    ]);
  });

  it('changes an answer the same way, and logs the value before', async () => {
    const no = await addRequest('For my family');
    await t.service.repos.prayer.answerPrayerRequest(no, 'First answer', 'Team');
    await t.service.repos.prayer.acknowledgePrayerRequest(no, userId);
    const { browser } = await t.signedIn('admin');
    await postOnRequest(browser, no, 'answer', { answer: 'Second answer', answered_by: 'Team' });
    expect(await t.service.repos.prayer.findForStaff(no)).toMatchObject({
      request_answer: 'Second answer',
      acknowledged: 0,
    });
    // One entry and no more: the name stays "Team", so only the text is logged. The first answer
    // went straight through the repository, and the log is written by the page.
    const [row, ...rest] = await t.service.repos.audit.list({ search: String(no), limit: 10 });
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ field: 'request_answer', before: 'First answer', after: 'Second answer' });
  });

  // The blank values are not empty strings. Spaces and a line end satisfy a browser's required
  // field, so the server has to trim before it judges. The long answer has 2001 characters, one
  // over the limit.
  it.each([
    ['an empty answer', { answer: '  \n ', answered_by: 'Team' }, 'Write an answer'],
    [
      'an answer over the limit',
      { answer: 'a'.repeat(ANSWER_MAX_LENGTH + 1), answered_by: 'Team' },
      'at most 2000',
    ],
    ['no one answering', { answer: 'Amen', answered_by: ' ' }, 'Say who answers'],
  ])('refuses %s and changes nothing', async (_name, fields, message) => {
    const no = await addRequest('For my family');
    const { browser } = await t.signedIn('answerer');
    const response = await postOnRequest(browser, no, 'answer', fields);
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(message);
    // The checks come before the transaction, so a refusal must leave neither an answer nor an
    // audit entry.
    expect((await t.service.repos.prayer.findForStaff(no))?.request_answer).toBeNull();
    expect(await t.service.repos.audit.list({ search: String(no), limit: 10 })).toEqual([]);
  });

  it('takes an answer of exactly the limit', async () => {
    const no = await addRequest('For my family');
    const { browser } = await t.signedIn('answerer');
    const response = await postOnRequest(browser, no, 'answer', {
      answer: 'a'.repeat(ANSWER_MAX_LENGTH),
      answered_by: 'T',
    });
    expect(response.status).toBe(303);
  });

  // The first number is well formed but names no request. The other two are no plain digits;
  // Number would read 1e3 as 1000, so the path has to be checked before it is converted.
  it.each(['/console/prayer/999999', '/console/prayer/abc', '/console/prayer/1e3'])(
    'answers 404 for %s',
    async (path) => {
      const { browser } = await t.signedIn('answerer');
      expect((await browser.get(path)).status).toBe(404);
    },
  );

  it('closes a request out of the default list, keeps it, and opens it again', async () => {
    const no = await addRequest('Close me');
    const { browser, username } = await t.signedIn('answerer');
    expect((await postOnRequest(browser, no, 'close')).status).toBe(303);
    // Without a filter the list shows open requests, so the closed one is gone here and turns up
    // under its own filter in the next line.
    expect(await codesOn(await browser.get('/console/prayer?q=Close'))).toEqual([]);
    expect(await codesOn(await browser.get('/console/prayer?filter=closed&q=Close'))).toEqual([`ZLTPR${no}`]);
    expect(await (await browser.get(`/console/prayer/${no}`)).text()).toContain('Reopen request');
    await postOnRequest(browser, no, 'reopen');
    expect(await codesOn(await browser.get('/console/prayer?q=Close'))).toEqual([`ZLTPR${no}`]);
    const rows = await t.service.repos.audit.list({ search: String(no), limit: 10 });
    // Latest entry first again. Each one gives the closed state before and after in words, not the
    // closing time.
    expect(rows.map((row) => [row.staff_username, row.action, row.before, row.after])).toEqual([
      [username, 'reopen', 'yes', 'no'],
      [username, 'close', 'no', 'yes'],
    ]);
  });

  it('changes nothing for a post without the token or from another site', async () => {
    const no = await addRequest('For my family');
    const { browser } = await t.signedIn('answerer');
    await browser.get(`/console/prayer/${no}`);
    const fields = { answer: 'Forged', answered_by: 'Mallory' };
    // The cases are no token, a wrong token, the page's own token sent from a foreign origin, and
    // a text/plain body, which an HTML form can also send. Each of them alone has to lead to a
    // refusal.
    const refused = [
      await browser.post(`/console/prayer/${no}/answer`, fields, { token: null }),
      await browser.post(`/console/prayer/${no}/answer`, fields, { token: 'x'.repeat(43) }),
      await browser.post(`/console/prayer/${no}/answer`, fields, { origin: 'https://evil.example' }),
      await browser.post(
        `/console/prayer/${no}/close`,
        {},
        { headers: { 'Content-Type': 'text/plain' }, token: null },
      ),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 403, 403, 403]);
    // The status alone would not show whether something was written before the refusal, so the
    // stored request is read as well.
    expect(await t.service.repos.prayer.findForStaff(no)).toMatchObject({
      request_answer: null,
      closed_at: null,
    });
  });
});
