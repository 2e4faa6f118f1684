import { Hono } from 'hono';
import { CATALOGUE_FIELDS, Endpoints, type CatalogueRecord } from '../../../common/protocol.ts';
import { ENDPOINT_TABLE, parseFields, type SentReply } from '../../../common/endpoints.ts';
import { CompressedReplies, jsonResponse, type JsonBody } from '../http/encoding.ts';
import { limitBody, readForm } from '../http/form.ts';
import { KeptReplies } from '../http/kept_replies.ts';
import { answer, type Answer, type RegisterEndpoint, type RouteDeps } from './route_types.ts';
import { registerGuideRoutes } from './guide_routes.ts';
import { registerPrayerRoutes } from './prayer_routes.ts';
import type { ChannelRow } from '../data/catalogue_repository.ts';
import { registerScheduleRoutes } from './schedule_routes.ts';
import { registerSettingsRoutes } from './settings_routes.ts';
import { sleep, withStatus, type ScenarioKey } from '../http/scenario.ts';
import type { EndpointKey } from '../../../common/endpoints.ts';

/** A handler's answer as the status and JSON value it is sent as. */
const sent = (answered: Answer<EndpointKey>): { status: number; value: unknown } =>
  answered.kind === 'reply'
    ? { status: 200, value: answered.body }
    : { status: 400, value: { error: answered.reason } };

/** A stored stream path ("/live/...") becomes an address on the host the caller used. */
export function catalogueRecord(row: ChannelRow, origin: string): CatalogueRecord {
  const record = {} as CatalogueRecord;
  for (const field of CATALOGUE_FIELDS) {
    const value = row[field];
    record[field] = field.startsWith('hls_') && value.startsWith('/') ? origin + value : value;
  }
  return record;
}

export function serviceRoutes(deps: RouteDeps): Hono {
  const { repos, scenario, stop } = deps;
  const compression = deps.compression ?? new CompressedReplies();
  const keptReplies = new KeptReplies();
  const service = new Hono();

  const builtNow = ({ status, value }: { status: number; value: unknown }): JsonBody => {
    const body = Buffer.from(JSON.stringify(value), 'utf8');
    return { status, body, compressed: (encoding) => compression.compressed(body, encoding) };
  };

  service.use(
    '*',
    limitBody(64 * 1024, (c) => c.json({ error: 'request body too large' }, 413)),
  );

  // Every route takes its input from the shared endpoint table: fields from the form body, or
  // from the query string for the endpoints whose body is only "val"; a field that is missing
  // or of the wrong shape answers 400 with the reason. The handler's answer is its row's reply,
  // sent as JSON, or a 400 of its own. A reply kept by its tables' change counts is built once
  // for everyone who asks the same.
  const endpoint: RegisterEndpoint = (key, handler, kept) => {
    const row = ENDPOINT_TABLE[key];
    const name: ScenarioKey = row.name;
    service.post(`/${row.name}`, async (c) => {
      const s = scenario.for(name);
      // Read as it arrives, before a held-back reply's wait: a caller that gives up waiting
      // has still sent its request, and Node lets go of an unread body when it leaves.
      let received: URLSearchParams | null;
      if (row.body === 'query') received = new URL(c.req.url).searchParams;
      else if (row.body === 'form') received = await readForm(c);
      else received = new URLSearchParams();
      if (s.delayMs) await sleep(s.delayMs, stop);
      if (s.fail) return c.json({ error: 'failing on purpose (test scenario)' }, 500);
      if (received === null) return c.json({ error: 'malformed form body' }, 400);
      const input = parseFields(key, Object.fromEntries(received));
      if (!input.ok) return c.json({ error: input.reason }, 400);
      const { fields } = input;
      if (kept && Object.keys(s).length === 0) {
        const versions = await repos.versions.current();
        const asked = await kept.key(c, fields, versions);
        if (asked !== null) {
          const counts = kept.tables.map((table) => versions.get(table) ?? -1).join(',');
          const reply = keptReplies.reply(`${row.name}\n${counts}\n${asked}`, async () =>
            sent(await handler(c, fields, s)),
          );
          return jsonResponse(c, await reply);
        }
      }
      return jsonResponse(c, builtNow(sent(await handler(c, fields, s))));
    });
  };

  // Body "val" carries nothing; there is nothing to validate. The streams' addresses name the
  // host the caller used.
  endpoint(
    'channelLinkDetails',
    async (c, _fields, s) => {
      const origin = new URL(c.req.url).origin;
      const info = s.empty
        ? []
        : (await repos.catalogue.listChannels()).map((row) => catalogueRecord(row, origin));
      return answer(withStatus({ status: 1, info }, s));
    },
    { tables: ['channel'], key: (c) => new URL(c.req.url).origin },
  );

  endpoint(
    'getAboutUs',
    async (c, _fields, s) => {
      const information = await repos.catalogue.getAbout();
      const reply: SentReply<'getAboutUs'> =
        s.empty || information === null ? { status: 0 } : { status: 1, information };
      return answer(withStatus(reply, s));
    },
    { tables: ['about'], key: () => '' },
  );

  endpoint(
    'getBannerImageInfo',
    async (c, _fields, s) => {
      const banner_image_list = s.empty ? [] : await repos.catalogue.listBanners();
      return answer(withStatus({ status: 1, banner_image_list }, s));
    },
    { tables: ['banner'], key: () => '' },
  );

  // Naming the device's identifier is what proves the device: a found registration comes with
  // a new token, which the device sends with every later call that names its user.
  endpoint('getUserSettingInfo', async (c, { deviceNo }, s) => {
    const user = deviceNo === '' || s.empty ? undefined : await repos.viewers.findUserByDevice(deviceNo);
    const reply: SentReply<'getUserSettingInfo'> = user
      ? {
          status: 1,
          id: user.id,
          name: user.name,
          mobile_number: user.mobile_number,
          channel_name: user.channel_name,
          mail_id: user.mail_id,
          target_timezone: user.target_timezone,
          token: await repos.tokens.issue(user.id),
        }
      : { status: 0, id: 0 };
    return answer(withStatus(reply, s));
  });

  // Without the user's token, the same empty list as for a user who does not exist.
  endpoint('getAllPrayerRequest', async (c, { userid, token }, s) => {
    const userId = Number(userid);
    const shown = userid !== '' && !s.empty && (await repos.tokens.holds(userId, token));
    const request_list = shown ? await repos.prayer.listPrayerRequests(userId) : [];
    return answer(withStatus({ status: 1, request_list }, s));
  });

  // Built once per channel and second of the caller's clock, until an entry changes.
  endpoint(
    'getMarqueeInfo',
    async (c, { channel, current_date, current_time }, s) => {
      const unanswerable = channel === '' || current_date === '' || current_time === '';
      const zelittv_json =
        unanswerable || s.empty ? [] : await repos.ticker.selectMarquee(channel, current_date, current_time);
      return answer({ zelittv_json });
    },
    {
      tables: ['marquee'],
      key: (c, { channel, current_date, current_time }) =>
        JSON.stringify([channel, current_date, current_time]),
    },
  );

  // Route families, one module each: registerXRoutes(endpoint, deps).
  registerSettingsRoutes(endpoint, deps);
  registerScheduleRoutes(endpoint, deps);
  registerGuideRoutes(endpoint, deps);
  registerPrayerRoutes(endpoint, deps);

  service.all('/:name', (c) =>
    c.req.method === 'POST' || !(Object.values(Endpoints) as string[]).includes(c.req.param('name'))
      ? c.json({ error: 'unknown endpoint' }, 404)
      : c.json({ error: 'endpoints take POST' }, 405),
  );

  return service;
}
