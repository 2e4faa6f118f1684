import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { CATALOGUE_FIELDS, Endpoints, type CatalogueRecord } from '../../../common/protocol.ts';
import { ENDPOINT_TABLE, parseFields, type SentReply } from '../../../common/endpoints.ts';
import { readForm } from '../http/form.ts';
import { answer, type RegisterEndpoint, type RouteDeps } from './route_types.ts';
import { registerGuideRoutes } from './guide_routes.ts';
import { registerPrayerRoutes } from './prayer_routes.ts';
import type { ChannelRow } from '../data/catalogue_repository.ts';
import { registerScheduleRoutes } from './schedule_routes.ts';
import { registerSettingsRoutes } from './settings_routes.ts';
import { sleep, withStatus, type ScenarioKey } from '../http/scenario.ts';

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
  const service = new Hono();

  service.use(
    '*',
    bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.json({ error: 'request body too large' }, 413) }),
  );

  // Every route takes its input from the shared endpoint table: fields from the form body, or
  // from the query string for the endpoints whose body is only "val"; a field that is missing
  // or of the wrong shape answers 400 with the reason. The handler's answer is its row's reply,
  // sent as JSON, or a 400 of its own.
  const endpoint: RegisterEndpoint = (key, handler) => {
    const row = ENDPOINT_TABLE[key];
    const name: ScenarioKey = row.name;
    service.post(`/${row.name}`, async (c) => {
      const s = scenario.for(name);
      if (s.delayMs) await sleep(s.delayMs, stop);
      if (s.fail) return c.json({ error: 'failing on purpose (test scenario)' }, 500);
      let received: URLSearchParams | null;
      if (row.body === 'query') received = new URL(c.req.url).searchParams;
      else if (row.body === 'form') received = await readForm(c);
      else received = new URLSearchParams();
      if (received === null) return c.json({ error: 'malformed form body' }, 400);
      const input = parseFields(key, Object.fromEntries(received));
      if (!input.ok) return c.json({ error: input.reason }, 400);
      const answered = await handler(c, input.fields, s);
      return answered.kind === 'reply' ? c.json(answered.body) : c.json({ error: answered.reason }, 400);
    });
  };

  // Body "val" carries nothing; there is nothing to validate.
  endpoint('channelLinkDetails', async (c, _fields, s) => {
    const origin = new URL(c.req.url).origin;
    const info = s.empty
      ? []
      : (await repos.catalogue.listChannels()).map((row) => catalogueRecord(row, origin));
    return answer(withStatus({ status: 1, info }, s));
  });

  endpoint('getAboutUs', async (c, _fields, s) => {
    const information = await repos.catalogue.getAbout();
    const reply: SentReply<'getAboutUs'> =
      s.empty || information === null ? { status: 0 } : { status: 1, information };
    return answer(withStatus(reply, s));
  });

  endpoint('getBannerImageInfo', async (c, _fields, s) => {
    const banner_image_list = s.empty ? [] : await repos.catalogue.listBanners();
    return answer(withStatus({ status: 1, banner_image_list }, s));
  });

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

  endpoint('getMarqueeInfo', async (c, { channel, current_date, current_time }, s) => {
    const unanswerable = channel === '' || current_date === '' || current_time === '';
    const zelittv_json =
      unanswerable || s.empty ? [] : await repos.ticker.selectMarquee(channel, current_date, current_time);
    return answer({ zelittv_json });
  });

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
