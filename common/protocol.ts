import * as v from 'valibot';
import {
  columnValue,
  isRecord,
  keptText,
  keptWholeNumber,
  list,
  member,
  notRead,
  optionalMember,
  passedOn,
  positiveWholeNumber,
  reading,
  replyObject,
  statusEqualsOne,
  statusNotRead,
  statusPositive,
} from './reply_rules.ts';

// The wire protocol shared by the app and the reference service: endpoint names and each
// endpoint's reply, in the form the service sends it and as the app reads it. The rules all
// replies share are in `reply_rules.ts`; a rule of one endpoint only stays with its reply here.

export const Endpoints = {
  channelLinkDetails: 'channel_link_details.php',
  getAboutUs: 'get_about_us.php',
  getBannerImageInfo: 'get_banner_image_info.php',
  getUserSettingInfo: 'get_user_setting_info.php',
  getAllPrayerRequest: 'get_all_prayer_request.php',
  getMarqueeInfo: 'get_marquee_info.php',
  insertPrayerRequest: 'insert_prayer_request.php',
  getPrayerRequest: 'get_prayer_request.php',
  updatePrayerReqSyncStatus: 'update_prayer_req_sync_status.php',
  schedule3: 'schedule3.php',
  scheduleAll: 'scheduleall.php',
  insertUserSetting: 'insert_user_setting.php',
  getChannelList: 'get_channel_list.php',
} as const;

export type EndpointName = (typeof Endpoints)[keyof typeof Endpoints];

// ---- Records stored as they come -----------------------------------------------------------

export const CATALOGUE_FIELDS = [
  'channel_name',
  'hds_300',
  'hds_600',
  'hds_900',
  'hls_300',
  'hls_600',
  'hls_900',
  'sl_300',
  'sl_600',
  'sl_900',
  'channel_status',
  'sync_status',
  'ref_hls_link',
] as const;

/** The ten fields of a prayer request that the app stores. */
export const PRAYER_RECORD_FIELDS = [
  'request_no',
  'request_datetime',
  'userid',
  'name',
  'mail_id',
  'country_code',
  'mobile_number',
  'prayer_request',
  'request_answer',
  'answered_by',
] as const;

const BANNER_FIELDS = ['id', 'image', 'url', 'delete_flag'] as const;

/** A record whose fields are stored in the columns of the same names, each as it came. */
function storedRecord<const TFields extends readonly string[]>(fields: TFields) {
  const field = member(columnValue);
  return v.object(
    Object.fromEntries(fields.map((name) => [name, field])) as Record<TFields[number], typeof field>,
  );
}

/** One record of `info` in the catalogue reply. */
const CatalogueRecordSchema = storedRecord(CATALOGUE_FIELDS);
export type CatalogueRecord = v.InferInput<typeof CatalogueRecordSchema>;

/** One record of `banner_image_list`; its `id` matches a stored banner. */
const BannerRecordSchema = storedRecord(BANNER_FIELDS);
export type BannerRecord = v.InferInput<typeof BannerRecordSchema>;

/**
 * One record of `request_list`. `request_answer` and `answered_by` are JSON null or the text
 * "null" while the request is unanswered: both are stored as they came, and the history reads
 * either as no answer.
 */
const PrayerRequestRecordSchema = storedRecord(PRAYER_RECORD_FIELDS);
export type PrayerRequestRecord = v.InferInput<typeof PrayerRequestRecordSchema>;

// ---- Start-up: catalogue, about text, banners, registration --------------------------------

const catalogueInfo = list(CatalogueRecordSchema);

/** `channel_link_details.php`. `info` is read only when `status` passes the equals-one test:
 *  a refused catalogue is refused whatever its `info` holds. */
export const CatalogueReplySchema = v.pipe(
  replyObject({ status: member(statusEqualsOne), info: passedOn(catalogueInfo) }),
  v.variant('status', [
    v.object({ status: v.literal(true), info: catalogueInfo }),
    v.object({ status: v.literal(false) }),
  ]),
);

/** `get_about_us.php`: the about text, stored as it comes when `status` is positive. */
export const AboutReplySchema = replyObject({
  status: member(statusPositive),
  information: optionalMember(keptText),
});

/** `get_banner_image_info.php`. */
export const BannerReplySchema = replyObject({
  status: member(statusNotRead),
  banner_image_list: list(BannerRecordSchema),
});

/** A token the app keeps: 1 to 512 characters of printable ASCII, no blanks; anything else
 *  (longer, empty, another type) is none. */
const TOKEN_SHAPE = /^[!-~]{1,512}$/;

/** The device's credential that a lookup or registration reply issues: a text the app keeps
 *  and sends back as it came, or null when the reply carries none fit to send. */
const issuedToken = reading(v.string(), (value) =>
  typeof value === 'string' && TOKEN_SHAPE.test(value) ? value : null,
);

/** `get_user_setting_info.php`: a registration is found when `status` equals one and `id` is
 *  a user id (a positive whole number); the profile's texts are cached as settings, and `token`
 *  is the device's credential. */
export const UserSettingInfoReplySchema = replyObject({
  status: member(statusEqualsOne),
  id: member(positiveWholeNumber),
  name: optionalMember(keptText),
  mobile_number: optionalMember(keptText),
  channel_name: optionalMember(keptText),
  mail_id: optionalMember(keptText),
  target_timezone: optionalMember(keptText),
  token: optionalMember(issuedToken),
});

/** `get_all_prayer_request.php` and `get_prayer_request.php`. */
export const PrayerRequestListReplySchema = replyObject({
  status: member(statusNotRead),
  request_list: list(PrayerRequestRecordSchema),
});

// ---- Home: the live events ticker ----------------------------------------------------------

/** `flag` asks for the home screen anew when it is "1", as a text or as a number; nothing
 *  else does (" 1", "01", true). */
export function asksReopen(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

/** A ticker text: a text (its markup kept), or a number as its digits; anything else is none. */
function tickerContentOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** One entry of `zelittv_json`. */
const MarqueeEntrySchema = v.object({
  Content: member(reading(v.string(), tickerContentOf)),
  flag: member(reading(v.union([v.string(), v.number()]), asksReopen)),
});
export type MarqueeEntry = v.InferInput<typeof MarqueeEntrySchema>;

/** `get_marquee_info.php`: the entries in the order they are applied. */
export const MarqueeReplySchema = replyObject({ zelittv_json: list(MarqueeEntrySchema) });

// ---- Prayer requests -----------------------------------------------------------------------

/** How the app reads the prayer send's `status`: `accepted` when it passes the equals-one test;
 *  `missing` when the reply holds no status at all (a reply that is not JSON, not declared so,
 *  or no object), which leaves open whether the request was stored; `refused` for any other. */
export type PrayerSendStatus = 'accepted' | 'refused' | 'missing';

const prayerSendStatus = reading(statusEqualsOne.sent, (value): PrayerSendStatus => {
  if (value === undefined) return 'missing';
  return statusEqualsOne.read(value) ? 'accepted' : 'refused';
});

/** `insert_prayer_request.php`: `id` is the accepted request's number (a positive whole number),
 *  stored as `request_no` as it came; an accepted reply without one is null. `message` says why
 *  a request was refused and is not read. */
export const InsertPrayerRequestReplySchema = replyObject({
  status: member(prayerSendStatus),
  id: optionalMember(keptWholeNumber),
  message: optionalMember(notRead(v.string())),
});

/** `update_prayer_req_sync_status.php`: only the request's success counts. */
export const AcknowledgementReplySchema = replyObject({ status: member(statusNotRead) });

// ---- Live TV: the now-and-next guide -------------------------------------------------------

const GuideEntrySchema = v.object({ schedule_start_time: v.string(), program_description: v.string() });
const GuideSentSchema = v.array(
  v.object({
    now: v.array(GuideEntrySchema),
    next: v.array(GuideEntrySchema),
    latter: v.array(GuideEntrySchema),
  }),
);

/** One programme of the guide: its start time (the app shows its first five characters) and
 *  its title. */
export type GuideEntry = v.InferOutput<typeof GuideEntrySchema>;
/** `schedule3.php` as the service sends it: members of three lists by channel position. */
export type GuideReply = v.InferInput<typeof GuideSentSchema>;
export type GuideMember = GuideReply[number];

/** A guide list by channel position: an array by its indexes, or an object by its own keys.
 *  An entry that lacks either text is null. */
export type PositionList = readonly (GuideEntry | null)[] | Readonly<Record<string, GuideEntry | null>>;

/** A member of the guide reply that holds `now`, as the app reads it. */
export interface GuideReading {
  now: PositionList;
  next: PositionList;
  latter: PositionList;
}

/** A guide text: a text, or a number as its digits; anything else (null, missing) is none. */
function guideTextOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** One entry of a guide list; null when it is no object or lacks either text. */
export function guideEntryOf(value: unknown): GuideEntry | null {
  if (!isRecord(value)) return null;
  const start = guideTextOf(value.schedule_start_time);
  const title = guideTextOf(value.program_description);
  return start === null || title === null ? null : { schedule_start_time: start, program_description: title };
}

/** A list keyed by position; a value that is no list has no positions. */
function positionListOf(value: unknown): PositionList {
  if (Array.isArray(value)) return value.map(guideEntryOf);
  if (!isRecord(value)) return [];
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, guideEntryOf(entry)]));
}

/** The reply's top-level members (of an array, or of an object) in order: a member holding
 *  `now` as a list (an array, or an object keyed by position) contributes, any other is skipped. */
function guideReadingOf(value: unknown): GuideReading[] {
  const members: unknown[] = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
  return members
    .filter(
      (item): item is Record<string, unknown> =>
        isRecord(item) && (Array.isArray(item.now) || isRecord(item.now)),
    )
    .map((item) => ({
      now: positionListOf(item.now),
      next: positionListOf(item.next),
      latter: positionListOf(item.latter),
    }));
}

/** `schedule3.php`: never malformed; a reply without a member holding `now` fills nothing. */
export const GuideReplySchema = member(reading(GuideSentSchema, guideReadingOf));

// ---- Schedule ------------------------------------------------------------------------------

/** A schedule text is read only when it is a text; anything else (a number, null) is empty. */
const scheduleText = member(reading(v.string(), (value) => (typeof value === 'string' ? value : '')));

/** One element of `info` in the schedule reply. */
const ScheduleEntrySchema = v.object({
  /** YYYY-MM-DD */
  schedule_date: scheduleText,
  /** HH:MM:SS, zero-padded, 24-hour */
  schedule_start_time: scheduleText,
  program_description: scheduleText,
});
export type ScheduleEntry = v.InferOutput<typeof ScheduleEntrySchema>;

/** `scheduleall.php`: the channel's entries from the first date to the last, in order. */
export const ScheduleAllReplySchema = replyObject({ info: list(ScheduleEntrySchema) });

// ---- Settings ------------------------------------------------------------------------------

/** `insert_user_setting.php`: `id` is the user's id from then on, kept as a setting (a
 *  registration is accepted only with one, a positive whole number), and `token` the device's
 *  credential. */
export const InsertUserSettingReplySchema = replyObject({
  status: member(statusEqualsOne),
  id: member(keptWholeNumber),
  token: optionalMember(issuedToken),
});

/** `get_channel_list.php`: of each entry only the name is read. */
export const ChannelListReplySchema = replyObject({
  status: member(statusNotRead),
  channel_list: list(v.object({ channel_name: member(keptText) })),
});

// ---- Outside the service -------------------------------------------------------------------

/** The part of a reverse-geocoding reply that the home screen reads. */
export interface GeocodeReply {
  status: string;
  results: {
    address_components: { long_name: string; short_name?: string; types: string[] }[];
  }[];
}
