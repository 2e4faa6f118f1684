import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createService, type Service } from '../app.ts';
import { TEST_ORIGIN, testService, type TestService } from '../test_support.ts';
import { addStaffAccount } from './auth.ts';
import type { StaffRole } from './roles.ts';

// The console as a browser meets it, for tests: a cookie jar, the form token of the last page,
// staff accounts with random passwords, and a clock the test moves.

export interface ConsoleBrowser {
  get(path: string): Promise<Response>;
  /** Posts form fields with the last page's token and the service's own Origin, unless told;
   *  a field that is a file makes it a multipart form, as an upload is. */
  post(
    path: string,
    fields?: Record<string, string | Blob>,
    options?: { token?: string | null; origin?: string | null; headers?: Record<string, string> },
  ): Promise<Response>;
  /** Opens the sign-in page and signs in. */
  signIn(username: string, password: string): Promise<Response>;
  /** The form token the last page carried. */
  token(): string | undefined;
  cookies(): Map<string, string>;
}

export interface ConsoleTest extends TestService {
  clock: { now: number; advance(ms: number): void };
  /** The instances on the test's database, `service` first; a browser calls them in turn. */
  instances: readonly Service[];
  browser(address?: string): ConsoleBrowser;
  /** An account of the role with a random password. */
  addStaff(role: StaffRole, username?: string): Promise<{ username: string; password: string }>;
  /** A signed-in browser for a new account of the role. */
  signedIn(role: StaffRole): Promise<{ browser: ConsoleBrowser; username: string; password: string }>;
}

export const randomPassword = (): string => randomBytes(18).toString('base64url');

/** A console test on one instance of the service, or on `instances` over one database. */
export async function consoleTest({ instances: count = 1 } = {}): Promise<ConsoleTest> {
  const clock = {
    now: Date.UTC(2026, 11, 26, 6, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const t = await testService({ now: () => clock.now });
  const instances: Service[] = [t.service];
  try {
    for (let n = 1; n < count; n += 1) {
      // A cache of its own; the first one's folder of uploaded banners, which they share.
      const options = {
        ...t.database,
        cacheDir: join(t.dir, `cache-${n}`),
        bannerDir: join(t.dir, 'cache', 'uploaded-banners'),
        log: () => {},
      };
      instances.push(await createService({ ...options, publicOrigin: TEST_ORIGIN, now: () => clock.now }));
    }
  } catch (error) {
    await Promise.all(instances.slice(1).map((service) => service.close()));
    await t.dispose();
    throw error;
  }
  let accounts = 0;

  const browser = (address?: string): ConsoleBrowser => {
    const jar = new Map<string, string>();
    let lastToken: string | undefined;
    // A request with a socket: what the throttle counts per address.
    const env = address === undefined ? undefined : { incoming: { socket: { remoteAddress: address } } };
    let calls = 0;
    const send = async (path: string, init: RequestInit = {}) => {
      const service = instances[calls++ % instances.length] ?? t.service;
      const headers = new Headers(init.headers);
      if (jar.size > 0) headers.set('Cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
      const response = await service.app.request(path, { ...init, headers }, env);
      for (const line of response.headers.getSetCookie()) {
        const [pair = '', ...attributes] = line.split(';');
        const [name = '', value = ''] = pair.split('=');
        if (attributes.some((a) => /max-age=0/i.test(a.trim()))) jar.delete(name.trim());
        else jar.set(name.trim(), value);
      }
      if (response.headers.get('content-type')?.startsWith('text/html')) {
        const text = await response.clone().text();
        lastToken = /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? lastToken;
      }
      return response;
    };
    const self: ConsoleBrowser = {
      get: (path) => send(path),
      post: (path, fields = {}, options = {}) => {
        const token = options.token === undefined ? lastToken : options.token;
        const origin = options.origin === undefined ? TEST_ORIGIN : options.origin;
        const multipart = Object.values(fields).some((value) => typeof value !== 'string');
        let body: FormData | string;
        if (multipart) {
          const form = new FormData();
          for (const [name, value] of Object.entries(fields)) form.set(name, value);
          if (token !== null && token !== undefined) form.set('_csrf', token);
          body = form;
        } else {
          const form = new URLSearchParams();
          for (const [name, value] of Object.entries(fields))
            if (typeof value === 'string') form.set(name, value);
          if (token !== null && token !== undefined) form.set('_csrf', token);
          body = form.toString();
        }
        return send(path, {
          method: 'POST',
          headers: {
            // A multipart body sets its own type, with its boundary.
            ...(multipart ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' }),
            ...(origin === null ? {} : { Origin: origin }),
            ...options.headers,
          },
          body,
        });
      },
      signIn: async (username, password) => {
        await self.get('/console/');
        return self.post('/console/sign-in', { username, password });
      },
      token: () => lastToken,
      cookies: () => jar,
    };
    return self;
  };

  const addStaff = async (role: StaffRole, username = `${role}${++accounts}`) => {
    const password = randomPassword();
    const result = await addStaffAccount(t.service.repos, { username, role, password }, 'test', clock.now);
    if (!result.ok) throw new Error(result.reason);
    return { username, password };
  };

  return {
    ...t,
    clock,
    instances,
    dispose: async () => {
      await Promise.all(instances.slice(1).map((service) => service.close()));
      await t.dispose();
    },
    browser,
    addStaff,
    signedIn: async (role) => {
      const account = await addStaff(role);
      const signed = browser();
      const response = await signed.signIn(account.username, account.password);
      if (response.status !== 303) throw new Error(`sign-in answered ${response.status}`);
      await signed.get(response.headers.get('location') ?? '/console/');
      return { browser: signed, ...account };
    },
  };
}
