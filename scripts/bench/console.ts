// The staff console on the service, in-process on a database of its own:
//   - one sign-in, the argon2id password check included
//   - the prayer request list with 10,000 requests: its first page, a search by name, page 100
//     (goal: at most 100 ms each)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createService } from '../../server/src/app.ts';
import { addStaffAccount } from '../../server/src/console/auth.ts';
import { median, ms } from './support.ts';

/**
 * The printed labels spell out 10,000, so they must change together with this number.
 */
const REQUESTS = 10_000;
/**
 * Given to the service as its public origin and sent as the sign-in's Origin header, so the two
 * agree.
 */
const ORIGIN = 'http://localhost';

/**
 * The order matters: the requests and the account are stored first, then the sign-ins run, and the
 * list pages reuse the cookie from the last sign-in.
 */
export async function printConsoleBench(rounds: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelit-console-bench-'));
  const service = await createService({
    dbPath: join(dir, 'service.db'),
    cacheDir: join(dir, 'cache'),
    log: () => {},
    publicOrigin: ORIGIN,
  });
  try {
    const { repos } = service;
    const userId = await repos.viewers.saveUser({
      device_no: 'BENCH-CONSOLE',
      name: 'Bench Viewer',
      mobile_number: '0700000000',
      mail_id: 'bench@example.org',
      channel_name: 'Africa',
      target_timezone: 'UTC',
    });
    // One transaction spares a commit for each row. Every third request, from i = 0 to i = 9,999,
    // carries an answer: 3,334 answered and 6,666 open.
    await repos.transaction(async (trx) => {
      for (let i = 0; i < REQUESTS; i++) {
        await trx.prayer.addPrayerRequest({
          request_datetime: '2026-12-01 10:00',
          userid: userId,
          name: `Viewer ${i}`,
          mail_id: 'bench@example.org',
          country_code: '+254',
          mobile_number: '0700000000',
          prayer_request: `Please pray for request number ${i}, for our family and our town.`,
          ...(i % 3 === 0 ? { request_answer: 'We pray with you.', answered_by: 'Team' } : {}),
        });
      }
    });
    // Made anew for each run and kept only in this function; 18 bytes give 24 base64url characters
    // with no padding.
    const password = randomBytes(18).toString('base64url');
    await addStaffAccount(repos, { username: 'bench', role: 'answerer', password }, 'bench', Date.now());

    // The clock stops only once the whole body has been read. An unexpected status throws, so a
    // refused sign-in or an error page never counts as a fast time.
    const timed = async (work: () => Response | Promise<Response>, status: number) => {
      const started = performance.now();
      const response = await work();
      await response.arrayBuffer();
      if (response.status !== status) throw new Error(`answered ${response.status}, not ${status}`);
      return performance.now() - started;
    };
    const signIns: number[] = [];
    let cookie = '';
    for (let round = 0; round < rounds; round++) {
      // Each round loads the form for its own cookie and token before the timer starts, so only
      // the POST is measured.
      const form = await service.app.request('/console/');
      // Keeps just the name=value part of the first Set-Cookie, since attributes such as Path do
      // not belong in a Cookie header.
      const formCookie = form.headers.getSetCookie()[0]?.split(';')[0] ?? '';
      const token = /name="_csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
      signIns.push(
        await timed(async () => {
          const response = await service.app.request('/console/sign-in', {
            method: 'POST',
            headers: {
              Origin: ORIGIN,
              Cookie: formCookie,
              'Content-Type': 'application/x-www-form-urlencoded',
            },
            body: new URLSearchParams({ _csrf: token, username: 'bench', password }).toString(),
          });
          // Overwritten in each round; the list requests below send whatever the last one left
          // here.
          cookie = response.headers.getSetCookie()[0]?.split(';')[0] ?? '';
          return response;
        }, 303),
      );
    }
    // Called only after the sign-in loop has filled the cookie. The paths are awaited one after
    // another, so their timings do not overlap.
    const list = async (path: string) => {
      const times: number[] = [];
      for (let round = 0; round < rounds; round++) {
        times.push(await timed(() => service.app.request(path, { headers: { Cookie: cookie } }), 200));
      }
      return median(times);
    };
    const of = `median of ${rounds}`;
    console.log(`console sign-in, argon2id check included (${of}): ${ms(median(signIns))}`);
    console.log(
      `console prayer list, 10,000 requests, first page (${of}): ${ms(await list('/console/prayer'))}; goal 100 ms`,
    );
    // The query decodes to "Viewer 999", text that begins 11 of the stored names: 999 itself and
    // 9990 to 9999.
    console.log(
      `console prayer list, 10,000 requests, search by name (${of}): ${ms(await list('/console/prayer?q=Viewer%20999'))}; goal 100 ms`,
    );
    console.log(
      `console prayer list, 10,000 requests, page 100 (${of}): ${ms(await list('/console/prayer?page=100'))}; goal 100 ms`,
    );
  } finally {
    // The service closes before its folder goes, because its database and cache live in there;
    // both steps also run when a measurement throws.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
