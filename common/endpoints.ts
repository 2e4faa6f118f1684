import * as v from 'valibot';
import {
  AboutReplySchema,
  AcknowledgementReplySchema,
  BannerReplySchema,
  CatalogueReplySchema,
  ChannelListReplySchema,
  Endpoints,
  GuideReplySchema,
  InsertPrayerRequestReplySchema,
  InsertUserSettingReplySchema,
  MarqueeReplySchema,
  PrayerRequestListReplySchema,
  ScheduleAllReplySchema,
  UserSettingInfoReplySchema,
  type EndpointName,
} from './protocol.ts';
import { positiveWholeNumberOf } from './reply_rules.ts';

// One table of every endpoint the app calls: how its values travel, whether JSON is asked for,
// which request fields it carries (in the order the app sends them) and the reply it answers.
// The app's calls and the reference service's handlers are both typed from it: the service
// validates its input with the fields and answers the reply's form; the app reads the reply
// with the reply's schema.

/** Form fields; a query string with the body "val"; "val" alone; an empty body. */
export type BodyKind = 'form' | 'query' | 'val' | 'empty';

/** Every request value travels as text; an optional one (the token) may be left out. */
export type FieldsSchema = v.ObjectSchema<
  Record<string, v.GenericSchema<string, string> | v.GenericSchema<string | undefined, string | undefined>>,
  undefined
>;

/** A reply's schema: its input is what the service sends, its output what the app reads. */
export type ReplySchema = v.GenericSchema;

export interface EndpointRow<
  Fields extends FieldsSchema = FieldsSchema,
  Reply extends ReplySchema = ReplySchema,
> {
  name: EndpointName;
  body: BodyKind;
  /** Ask for JSON and treat a body that doesn't parse as a failure. */
  json: boolean;
  /** The request's fields in the order they are sent; shape checks only, the service's own
   *  rules (a known user, a well-formed e-mail) answer in the reply instead. */
  fields: Fields;
  reply: Reply;
}

const text = v.string();
/** A whole number that fits a database id; empty where the app sends an absent setting. */
const wholeNumber = v.pipe(v.string(), v.regex(/^(-?\d{1,15})?$/, 'not a whole number'));
/** An id that must be there: a positive whole number of at most 15 digits, as the service's
 *  replies give them (see `positiveWholeNumberOf`). */
const positiveWholeNumber = v.pipe(
  v.string(),
  v.check((value) => positiveWholeNumberOf(value) !== null, 'not a positive whole number'),
);
/** YYYY-MM-DD, a real calendar day; or empty. */
const isoDate = v.pipe(
  v.string(),
  v.check((value) => value === '' || isCalendarDate(value), 'not a date YYYY-MM-DD'),
);
/** HH:MM:SS from 00:00:00 to 23:59:59; or empty. */
const timeOfDay = v.pipe(v.string(), v.regex(/^(([01]\d|2[0-3]):[0-5]\d:[0-5]\d)?$/, 'not a time HH:MM:SS'));

function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

export const fieldRules = {
  text,
  wholeNumber,
  positiveWholeNumber,
  isoDate,
  timeOfDay,
  isCalendarDate,
} as const;

const none = v.object({});

/**
 * The device's credential, which the service issued in a registration or lookup reply: the
 * last field of every call that names a user or a request, sent only when the device holds
 * one. A service that does not know it ignores it.
 */
export const TOKEN_FIELD = 'token';
const token = v.optional(text);

/** The cached profile as the prayer form and the registration both send it, in their order. */
const profileFields = {
  userid: wholeNumber,
  country_code: text,
  name: text,
  email: text,
  mobile_no: text,
};

function row<Fields extends FieldsSchema, Reply extends ReplySchema>(
  r: EndpointRow<Fields, Reply>,
): EndpointRow<Fields, Reply> {
  return r;
}

export const ENDPOINT_TABLE = {
  channelLinkDetails: row({
    name: Endpoints.channelLinkDetails,
    body: 'val',
    json: true,
    fields: none,
    reply: CatalogueReplySchema,
  }),
  getAboutUs: row({
    name: Endpoints.getAboutUs,
    body: 'empty',
    json: true,
    fields: none,
    reply: AboutReplySchema,
  }),
  getBannerImageInfo: row({
    name: Endpoints.getBannerImageInfo,
    body: 'empty',
    json: true,
    fields: none,
    reply: BannerReplySchema,
  }),
  getUserSettingInfo: row({
    name: Endpoints.getUserSettingInfo,
    body: 'form',
    json: false,
    fields: v.object({ deviceNo: text }),
    reply: UserSettingInfoReplySchema,
  }),
  getAllPrayerRequest: row({
    name: Endpoints.getAllPrayerRequest,
    body: 'form',
    json: true,
    fields: v.object({ userid: wholeNumber, token }),
    reply: PrayerRequestListReplySchema,
  }),
  getMarqueeInfo: row({
    name: Endpoints.getMarqueeInfo,
    body: 'form',
    json: true,
    fields: v.object({ channel: text, current_date: isoDate, current_time: timeOfDay }),
    reply: MarqueeReplySchema,
  }),
  insertPrayerRequest: row({
    name: Endpoints.insertPrayerRequest,
    body: 'form',
    json: false,
    fields: v.object({ ...profileFields, prayer_request: text, request_datetime: text, token }),
    reply: InsertPrayerRequestReplySchema,
  }),
  getPrayerRequest: row({
    name: Endpoints.getPrayerRequest,
    body: 'form',
    json: true,
    fields: v.object({ userid: wholeNumber, token }),
    reply: PrayerRequestListReplySchema,
  }),
  updatePrayerReqSyncStatus: row({
    name: Endpoints.updatePrayerReqSyncStatus,
    body: 'form',
    json: false,
    fields: v.object({ request_no: positiveWholeNumber, token }),
    reply: AcknowledgementReplySchema,
  }),
  // The guide's texts are the device clock's unpadded ones ("9:5:7", "2026:1:5"); the service
  // checks their shape itself.
  schedule3: row({
    name: Endpoints.schedule3,
    body: 'query',
    json: true,
    fields: v.object({ time: text, date: text }),
    reply: GuideReplySchema,
  }),
  scheduleAll: row({
    name: Endpoints.scheduleAll,
    body: 'query',
    json: true,
    fields: v.object({ channel: text, cur_date: text, next_date: text }),
    reply: ScheduleAllReplySchema,
  }),
  insertUserSetting: row({
    name: Endpoints.insertUserSetting,
    body: 'form',
    json: false,
    fields: v.object({ ...profileFields, channel_name: text, timezone: text, device_id: text, token }),
    reply: InsertUserSettingReplySchema,
  }),
  getChannelList: row({
    name: Endpoints.getChannelList,
    body: 'val',
    json: true,
    fields: none,
    reply: ChannelListReplySchema,
  }),
} as const;

export type EndpointKey = keyof typeof ENDPOINT_TABLE;
export type FieldsOf<K extends EndpointKey> = v.InferOutput<(typeof ENDPOINT_TABLE)[K]['fields']>;
/** The reply as the app reads it. */
export type Reply<K extends EndpointKey> = v.InferOutput<(typeof ENDPOINT_TABLE)[K]['reply']>;
/** The reply as the service sends it. */
export type SentReply<K extends EndpointKey> = v.InferInput<(typeof ENDPOINT_TABLE)[K]['reply']>;

/** The endpoints whose calls carry the device's token. */
export type TokenKey = {
  [K in EndpointKey]: typeof TOKEN_FIELD extends keyof FieldsOf<K> ? K : never;
}[EndpointKey];

/** Whether the endpoint's calls carry the device's token. */
export function carriesToken(key: EndpointKey): key is TokenKey {
  return Object.hasOwn(ENDPOINT_TABLE[key].fields.entries, TOKEN_FIELD);
}

/** The fields a caller gives: every field but the token, which the client adds itself. */
export type CallerFields<K extends EndpointKey> = Omit<FieldsOf<K>, typeof TOKEN_FIELD>;

/** The request fields in the table's order, whatever order the caller's object has. An
 *  optional field without a value (a token the device does not hold) is not sent. */
export function orderedFields<K extends EndpointKey>(key: K, fields: FieldsOf<K>): [string, string][] {
  const entries: FieldsSchema['entries'] = ENDPOINT_TABLE[key].fields.entries;
  const values = fields as Record<string, string | undefined>;
  return Object.keys(entries).flatMap((name): [string, string][] => {
    const value = values[name];
    if (value === undefined && entries[name]?.type === 'optional') return [];
    return [[name, value ?? '']];
  });
}

/** Checks received fields against the table: the fields, or a reason fit for a 400 reply. */
export function parseFields<K extends EndpointKey>(
  key: K,
  received: Record<string, string>,
): { ok: true; fields: FieldsOf<K> } | { ok: false; reason: string } {
  const result = v.safeParse(ENDPOINT_TABLE[key].fields, received);
  if (result.success) return { ok: true, fields: result.output };
  const reason = result.issues
    .map((issue) => {
      const path = pathOf(issue);
      const message = issue.received === 'undefined' ? 'missing' : issue.message;
      return path === '' ? message : `${path}: ${message}`;
    })
    .join('; ');
  return { ok: false, reason };
}

/** Reads a reply's JSON value with its row's schema: the reply, or why it is malformed
 *  (`malformed reply: "info" is not a list`). */
export function readReply<K extends EndpointKey>(
  key: K,
  value: unknown,
): { ok: true; reply: Reply<K> } | { ok: false; error: string } {
  const result = v.safeParse(ENDPOINT_TABLE[key].reply, value);
  if (result.success) return { ok: true, reply: result.output };
  const reasons = result.issues.map((issue) => {
    const path = pathOf(issue);
    return path === '' ? issue.message : `"${path}" ${issue.message}`;
  });
  return { ok: false, error: `malformed reply: ${reasons.join('; ')}` };
}

function pathOf(issue: v.BaseIssue<unknown>): string {
  return issue.path?.map((item) => String(item.key)).join('.') ?? '';
}
