/*
 * Checks which web origins may call the service, which security headers its replies carry, how the
 * page policy is put together and how reports of policy breaches are taken. Tests that need a
 * service make one in `t` with the settings they are about, and `afterEach` disposes of it; the
 * helpers `post`, `preflight` and `send` read `t` when called, so it has to be set first. The
 * tests of the parsers and of the policy text call those functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Endpoints } from '../../../common/protocol.ts';
import { contentSecurityPolicy, parseOrigins, parsePublicOrigin, POLICY_REPORT_PATH } from './security.ts';
import { TEST_ORIGIN, testService, type TestService } from '../test_support.ts';

let t: TestService | undefined;
afterEach(async () => {
  // Tests of plain functions leave `t` undefined, hence the `?.`. Clearing it afterwards keeps the
  // next such test from disposing of the same service twice.
  await t?.dispose();
  t = undefined;
});

const SELF = TEST_ORIGIN;
const FRIEND = 'http://127.0.0.1:5173';
const FOREIGN = 'https://evil.example';
// The origin of the app's pages in Android's web view.
const PHONE_APP = 'https://localhost';

/**
 * With `origin` undefined the header is left out altogether, as by a client that is not a web
 * page. That differs from the text 'null', which browsers send for an opaque origin.
 */
const post = (origin: string | undefined, endpoint: string, body = '') =>
  t!.service.app.request(`${SELF}/service/${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(origin === undefined ? {} : { Origin: origin }),
    },
    body,
  });

const preflight = (origin: string, path = `/service/${Endpoints.getUserSettingInfo}`) =>
  t!.service.app.request(`${SELF}${path}`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });

describe('cross-origin access', () => {
  it.each([
    ['the service itself', SELF],
    ['a configured origin', FRIEND],
    ['the phone app, once configured', PHONE_APP],
  ])('lets %s read a profile', async (_who, origin) => {
    t = await testService({ allowedOrigins: [FRIEND, PHONE_APP] });
    const response = await post(origin, Endpoints.getUserSettingInfo, 'deviceNo=ZLT-DEMO-0007');
    expect(response.status).toBe(200);
    // The header repeats the caller's origin instead of a wildcard. The reply therefore differs by
    // origin, and Vary has to say so, or a cache could give one origin's reply to another.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('vary')).toContain('Origin');
  });

  // Origins are compared whole: port 5174 is not 5173, and 'null' is an origin like any other that
  // has to be listed.
  it.each([
    ['a foreign origin', [FRIEND], FOREIGN],
    ['an opaque origin', [FRIEND], 'null'],
    ['a configured origin on another port', [FRIEND], 'http://127.0.0.1:5174'],
    ['any origin when none is configured', [], FRIEND],
    ['the phone app when only another origin is configured', [FRIEND], PHONE_APP],
  ])('refuses %s: no reply to read and no allow-origin header', async (_who, allowed, origin) => {
    t = await testService({ allowedOrigins: allowed });
    const response = await post(origin, Endpoints.getUserSettingInfo, 'deviceNo=ZLT-DEMO-0007');
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // The refusal must not repeat the device number that was sent, nor hold anything of a profile.
    expect(JSON.stringify(await response.json())).not.toContain('ZLT-DEMO');
  });

  it('takes its own origin from its setting, not from the Host a request names', async () => {
    // A page on a name its owner points at this machine sends that name as Origin and Host.
    t = await testService({ allowedOrigins: [FRIEND] });
    // URL, Host and Origin all agree here, so comparing Origin with Host would let the page in.
    // What refuses it is the comparison with the configured origin.
    const rebound = 'http://rebound.example:8080';
    const response = await t.service.app.request(`${rebound}/service/${Endpoints.getUserSettingInfo}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: rebound,
        Host: 'rebound.example:8080',
      },
      body: 'deviceNo=ZLT-DEMO-DEVICE-0001',
    });
    expect(response.status).toBe(403);
    expect(JSON.stringify(await response.json())).not.toContain('Grace');
  });

  it('answers pages of the origin it is given, and no longer those of the address it is called at', async () => {
    t = await testService({ publicOrigin: 'https://tv.example' });
    expect((await post('https://tv.example', Endpoints.getUserSettingInfo, 'deviceNo=x')).status).toBe(200);
    // `post` still calls the service at SELF, so this shows that `publicOrigin` replaces the own
    // origin instead of adding one.
    expect((await post(SELF, Endpoints.getUserSettingInfo, 'deviceNo=x')).status).toBe(403);
  });

  it('has no own origin when it is given none: only the listed origins', async () => {
    t = await testService({ publicOrigin: undefined, allowedOrigins: [FRIEND] });
    expect((await post(SELF, Endpoints.getUserSettingInfo, 'deviceNo=x')).status).toBe(403);
    expect((await post(FRIEND, Endpoints.getUserSettingInfo, 'deviceNo=x')).status).toBe(200);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://tv.example', 'https://tv.example'],
    [' http://127.0.0.1:9000/ ', 'http://127.0.0.1:9000'],
  ])('reads the own origin setting %j as %j', (text, origin) => {
    // Blanks around the value and the trailing slash are dropped, since the Origin header a
    // browser sends has neither and the two have to be equal.
    expect(parsePublicOrigin(text)).toBe(origin);
  });

  it.each(['null', 'https://a.example, https://b.example', 'tv.example', 'https://tv.example/app/'])(
    'refuses %j as the own origin setting',
    (text) => {
      // The own origin is exactly one, so a list is refused, and so is 'null', which
      // `parseOrigins` does accept. A missing scheme or a path is refused as well.
      expect(() => parsePublicOrigin(text)).toThrow(/origin/);
    },
  );

  it('keeps a foreign page from changing data with a posted form', async () => {
    // Refused before any route runs: the endpoint never sees the form.
    t = await testService({ scenario: { [Endpoints.insertUserSetting]: { fail: true } } });
    const body = 'userid=7&name=<b>x</b>';
    expect((await post(FOREIGN, Endpoints.insertUserSetting, body)).status).toBe(403);
    expect((await post(SELF, Endpoints.insertUserSetting, body)).status).not.toBe(403);
  });

  it('answers requests without an origin (not from a web page) as before', async () => {
    t = await testService({ allowedOrigins: [FRIEND] });
    const response = await post(undefined, Endpoints.getAboutUs);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The second row shows that the check is not confined to /service/: the streams' paths refuse a
  // foreign preflight too.
  it.each([
    ['a foreign origin', FOREIGN, `/service/${Endpoints.getUserSettingInfo}`],
    ['a foreign origin, outside the endpoints', FOREIGN, '/live/africa_600/playlist.m3u8'],
  ])('refuses a preflight from %s', async (_who, origin, path) => {
    t = await testService({ allowedOrigins: [FRIEND] });
    const response = await preflight(origin, path);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('answers a preflight from a configured origin', async () => {
    t = await testService({ allowedOrigins: [FRIEND] });
    const response = await preflight(FRIEND);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(FRIEND);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    // Just the header that the preflight asked for is allowed.
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  it.each([
    ['', []],
    [' https://a.example , http://127.0.0.1:5173/', ['https://a.example', FRIEND]],
    ['null', ['null']],
  ])('reads the origin setting %j', (text, origins) => {
    expect(parseOrigins(text)).toEqual(origins);
  });

  it.each(['*', 'a.example', 'https://a.example/path', 'ftp://a.example', "https://a.example'; x"])(
    'refuses %j as an origin setting',
    (text) => {
      // An entry has to be a bare http or https origin. A wildcard, a missing scheme, a path,
      // another scheme and text after the host each make the whole setting throw.
      expect(() => parseOrigins(text)).toThrow(/not an origin/);
    },
  );
});

describe('security headers', () => {
  it.each([
    ['a reply', 'POST', `/service/${Endpoints.getAboutUs}`],
    ['a refusal', 'POST', `/service/${Endpoints.getAllPrayerRequest}?x`],
    ['an unknown endpoint', 'POST', '/service/nothing.php'],
    ['the start page', 'GET', '/'],
    ['a missing file', 'GET', '/nothing.html'],
    ['a geocoding reply', 'GET', '/maps/api/geocode/json?latlng=1,2'],
    ['a stand-in page', 'GET', '/pages/donate.html'],
  ])('are on %s', async (_what, method, path) => {
    t = await testService();
    const response = await t.service.app.request(path, { method });
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  // A JSON reply is made with the middleware's headers at once; a refusal gets them set after.
  it('are the same on a reply as on a refusal, with a permitted origin’s', async () => {
    t = await testService();
    const names = [
      'x-content-type-options',
      'referrer-policy',
      'content-security-policy',
      'access-control-allow-origin',
      'vary',
      'cache-control',
    ];
    // The request has an Origin and accepts gzip, so that both can add to Vary. Headers are
    // returned as name and value pairs with null for a missing one, so a header absent from one
    // reply shows up as a difference.
    const headersOf = async (path: string) => {
      const response = await t!.service.app.request(`${SELF}${path}`, {
        method: 'POST',
        headers: { Origin: SELF, 'Accept-Encoding': 'gzip' },
      });
      return names.map((name) => [name, response.headers.get(name)]);
    };
    const reply = await headersOf(`/service/${Endpoints.getAboutUs}`);
    expect(reply).toEqual(await headersOf(`/service/${Endpoints.getAllPrayerRequest}?x`));
    // The text of Vary is compared exactly, order included: `withReplyHeaders` puts the reply's
    // own value before the gathered one, and headers set afterwards have to end up the same.
    expect(Object.fromEntries(reply)).toMatchObject({
      'access-control-allow-origin': SELF,
      vary: 'Accept-Encoding, Origin',
      'cache-control': 'no-store',
    });
  });

  it('put the page policy on pages', async () => {
    t = await testService();
    const response = await t.service.app.request('/');
    expect(response.headers.get('content-security-policy')).toBe(contentSecurityPolicy());
  });

  it('give the stand-in pages only their own style sheet', async () => {
    t = await testService();
    const response = await t.service.app.request('/pages/donate.html');
    const policy = response.headers.get('content-security-policy') ?? '';
    // The hash admits a style sheet by its exact content, so the policy has to change with the
    // sheet. As `default-src` is 'none', whatever no other directive names is blocked.
    expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+';/);
    expect(policy).not.toContain('unsafe-inline');
  });
});

describe('the page policy', () => {
  // Turns a policy into an object of source lists: "img-src 'self' blob:" becomes the key img-src
  // with "'self'" and 'blob:'.
  const directives = (policy: string) =>
    Object.fromEntries(
      policy.split('; ').map((part) => {
        const [name = '', ...sources] = part.split(' ');
        return [name, sources];
      }),
    );

  it('is the locked-down policy the app runs under when every address is relative', () => {
    // Relative addresses lead back to the page's own origin, which 'self' covers, so no host is
    // added to any directive.
    expect(
      contentSecurityPolicy({ baseUrl: 'service/', bannerBaseUrl: 'web/banner/', geocodingUrl: '' }),
    ).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self'; " +
        "img-src 'self' blob: data:; media-src 'self' blob:; style-src 'self'; object-src 'none'; " +
        "base-uri 'none'; frame-ancestors 'none'; form-action 'none'",
    );
  });

  it('is widened by the build’s own service, banner, stream and geocoding hosts', () => {
    const policy = directives(
      contentSecurityPolicy({
        baseUrl: 'https://api.example/app/service/',
        bannerBaseUrl: 'https://img.example/web/banner/',
        streamHost: 'streams.example:1935',
        geocodingUrl: 'https://geo.example/',
      }),
    );
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.example',
      'https://img.example',
      'http://streams.example:1935',
      'https://geo.example',
    ]);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'http://streams.example:1935']);
    expect(policy['img-src']).toEqual(["'self'", 'blob:', 'data:', 'https://img.example']);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it.each([
    ['a setting with policy syntax in it', { baseUrl: "https://a.example/; script-src 'unsafe-inline'" }],
    ['a stream host with a blank and a quote', { streamHost: "x.example 'unsafe-eval'" }],
    ['a javascript: address', { geocodingUrl: 'javascript:alert(1)' }],
  ])('cannot be opened up by %s', (_what, hosts) => {
    const policy = contentSecurityPolicy(hosts);
    // The blank and quote before "unsafe" keep the pattern from matching 'wasm-unsafe-eval', which
    // belongs in the policy.
    expect(policy).not.toMatch(/ 'unsafe-(inline|eval)'|javascript/);
    // The policy has 11 directives without any hosts. A setting that got its own "; script-src"
    // through would make it 12.
    expect(policy.split('; ')).toHaveLength(11);
  });
});

describe('breach reports', () => {
  const report = JSON.stringify({
    'csp-report': { 'document-uri': 'http://localhost/', 'effective-directive': 'connect-src' },
  });
  const send = (body: string) =>
    t!.service.app.request(POLICY_REPORT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/csp-report' },
      body,
    });

  it('are asked for, and passed on, only when the service is given somewhere to pass them', async () => {
    const received: unknown[] = [];
    // This one option switches on both halves: the report-uri in the policy and the route that
    // takes the reports.
    t = await testService({ onPolicyReport: (r) => received.push(r) });
    const page = await t.service.app.request('/');
    expect(page.headers.get('content-security-policy')).toContain(`; report-uri ${POLICY_REPORT_PATH}`);
    expect((await send(report)).status).toBe(204);
    expect((await send('{not json')).status).toBe(400);
    expect((await send(`{"x":"${'y'.repeat(70_000)}"}`)).status).toBe(413);
    // Of the three bodies sent, the broken JSON and the one of over 70,000 characters are turned
    // away before the callback, which gets the valid report already parsed.
    expect(received).toEqual([JSON.parse(report)]);
  });

  it('are neither asked for nor taken by default', async () => {
    t = await testService();
    const page = await t.service.app.request('/');
    expect(page.headers.get('content-security-policy')).not.toContain('report-uri');
    // Without a callback the path is answered like any unknown one.
    expect((await send(report)).status).toBe(404);
  });
});
