/*
 * Builds the Hono router that answers the service's POST endpoints with JSON from the repository.
 * A request passes the body limit, then the scenario's delay and forced failure, then form
 * parsing, and only then reaches its endpoint's handler. Handlers check the fields they need,
 * query the repository, and mostly let the scenario replace the reply's status at the end. Routes
 * are registered in order, with the catch-all last.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import {
  CATALOGUE_FIELDS,
  Endpoints,
  type AboutReply,
  type BannerReply,
  type CatalogueRecord,
  type CatalogueReply,
  type MarqueeReply,
  type PrayerRequestListReply,
  type UserSettingInfoReply,
} from '../../app/src/service/protocol.ts';
import { isIsoDate, isTimeOfDay, isWholeNumber, readForm, requireFields } from './form.ts';
import type { ChannelRow, Repository } from './repository.ts';
import { sleep, type EndpointScenario, type ScenarioKey, type ScenarioState } from './scenario.ts';

interface Deps {
  repo: Repository;
  scenario: ScenarioState;
  /** Fires when the service closes: held-back replies are not held any longer. */
  stop?: AbortSignal;
}

type Handler = (c: Context, form: URLSearchParams, scenario: EndpointScenario) => Response;

/** A stored stream path ("/live/...") becomes an address on the host the caller used. */
export function catalogueRecord(row: ChannelRow, origin: string): CatalogueRecord {
  const record = {} as CatalogueRecord;
  for (const field of CATALOGUE_FIELDS) {
    const value = row[field];
    record[field] = field.startsWith('hls_') && value.startsWith('/') ? origin + value : value;
  }
  return record;
}

/**
 * Compares with undefined because 0 is a real override. Only the status changes: a list already in
 * the reply stays there.
 */
function withStatus<T extends { status?: unknown }>(reply: T, scenario: EndpointScenario): T {
  return scenario.status === undefined ? reply : { ...reply, status: scenario.status };
}

export function serviceRoutes({ repo, scenario, stop }: Deps): Hono {
  const service = new Hono();

  // Registered ahead of the routes, since Hono runs matching handlers in registration order;
  // later, it would not guard them.
  service.use(
    '*',
    bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.json({ error: 'request body too large' }, 413) }),
  );

  const endpoint = (key: ScenarioKey, handler: Handler): void => {
    service.post(`/${key}`, async (c) => {
      const s = scenario.for(key);
      // The delay comes before the failure check so the two combine: delayMs 2000 with fail set
      // gives a 500 after two seconds.
      if (s.delayMs) await sleep(s.delayMs, stop);
      if (s.fail) return c.json({ error: 'failing on purpose (test scenario)' }, 500);
      const form = await readForm(c);
      if (form === null) return c.json({ error: 'malformed form body' }, 400);
      return handler(c, form, s);
    });
  };

  // Body "val" carries nothing; there is nothing to validate.
  endpoint(Endpoints.channelLinkDetails, (c, _form, s) => {
    const origin = new URL(c.req.url).origin;
    const info = s.empty ? [] : repo.listChannels().map((row) => catalogueRecord(row, origin));
    return c.json(withStatus<CatalogueReply>({ status: 1, info }, s));
  });

  endpoint(Endpoints.getAboutUs, (c, _form, s) => {
    const information = repo.getAbout();
    // A forced status of 1 on an empty scenario still carries no information, as the override is
    // applied afterwards.
    const reply: AboutReply = s.empty || information === null ? { status: 0 } : { status: 1, information };
    return c.json(withStatus(reply, s));
  });

  endpoint(Endpoints.getBannerImageInfo, (c, _form, s) => {
    const banner_image_list = s.empty ? [] : repo.listBanners();
    return c.json(withStatus<BannerReply>({ status: 1, banner_image_list }, s));
  });

  endpoint(Endpoints.getUserSettingInfo, (c, form, s) => {
    const input = requireFields(form, { deviceNo: null });
    if (!input.ok) return c.json({ error: input.error }, 400);
    const user =
      input.fields.deviceNo === '' || s.empty ? undefined : repo.findUserByDevice(input.fields.deviceNo);
    // An unknown device is a normal 200 reply with status 0 and id 0. Fields are copied by name,
    // so other properties of the user row stay out of the reply.
    const reply: UserSettingInfoReply = user
      ? {
          status: 1,
          id: user.id,
          name: user.name,
          mobile_number: user.mobile_number,
          channel_name: user.channel_name,
          mail_id: user.mail_id,
          target_timezone: user.target_timezone,
        }
      : { status: 0, id: 0 };
    return c.json(withStatus(reply, s));
  });

  endpoint(Endpoints.getAllPrayerRequest, (c, form, s) => {
    const input = requireFields(form, { userid: isWholeNumber });
    if (!input.ok) return c.json({ error: input.error }, 400);
    const { userid } = input.fields;
    // The blank check must precede the conversion: Number('') is 0, which would query user 0.
    const request_list = userid === '' || s.empty ? [] : repo.listPrayerRequests(Number(userid));
    return c.json(withStatus<PrayerRequestListReply>({ status: 1, request_list }, s));
  });

  endpoint(Endpoints.getMarqueeInfo, (c, form, s) => {
    const input = requireFields(form, { channel: null, current_date: isIsoDate, current_time: isTimeOfDay });
    if (!input.ok) return c.json({ error: input.error }, 400);
    const { channel, current_date, current_time } = input.fields;
    const unanswerable = channel === '' || current_date === '' || current_time === '';
    const zelittv_json =
      unanswerable || s.empty ? [] : repo.selectMarquee(channel, current_date, current_time);
    // This reply has no status field, so a scenario's status override has no effect here.
    return c.json<MarqueeReply>({ zelittv_json });
  });

  // A POST to a known name has been answered by its own route above, so a POST arriving here has
  // an unknown name and gets 404. GET on a known name gets 405.
  service.all('/:name', (c) =>
    c.req.method === 'POST' || !(Object.values(Endpoints) as string[]).includes(c.req.param('name'))
      ? c.json({ error: 'unknown endpoint' }, 404)
      : c.json({ error: 'endpoints take POST' }, 405),
  );

  return service;
}
