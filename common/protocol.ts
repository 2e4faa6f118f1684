// The wire protocol shared by the app and the reference service: endpoint names, the
// fields each request carries and the reply members each caller reads. Values in replies
// may arrive as numbers or as numeric texts, so reply members are typed loosely.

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

/** A reply member as JSON may carry it: numbers and texts are both seen for ids and flags. */
export type Scalar = string | number | null;

/** Form fields of each form-encoded request. */
export interface UserSettingInfoRequest {
  deviceNo: string;
}
export interface AllPrayerRequestRequest {
  userid: string;
}
export interface MarqueeInfoRequest {
  channel: string;
  current_date: string;
  current_time: string;
}

/** One record of `info` in the catalogue reply. */
export interface CatalogueRecord {
  channel_name: Scalar;
  hds_300: Scalar;
  hds_600: Scalar;
  hds_900: Scalar;
  hls_300: Scalar;
  hls_600: Scalar;
  hls_900: Scalar;
  sl_300: Scalar;
  sl_600: Scalar;
  sl_900: Scalar;
  channel_status: Scalar;
  sync_status: Scalar;
  ref_hls_link: Scalar;
}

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
] as const satisfies readonly (keyof CatalogueRecord)[];

export interface CatalogueReply {
  status: Scalar;
  info?: CatalogueRecord[];
}

export interface AboutReply {
  status: Scalar;
  information?: string;
}

/** One record of `banner_image_list`. */
export interface BannerRecord {
  id: Scalar;
  image: Scalar;
  url: Scalar;
  delete_flag: Scalar;
}
export interface BannerReply {
  status?: Scalar;
  banner_image_list?: BannerRecord[];
}

export interface UserSettingInfoReply {
  status: Scalar;
  id?: Scalar;
  name?: Scalar;
  mobile_number?: Scalar;
  channel_name?: Scalar;
  mail_id?: Scalar;
  target_timezone?: Scalar;
}

/** One record of `request_list`: the ten fields the app stores. */
export interface PrayerRequestRecord {
  request_no: Scalar;
  request_datetime: Scalar;
  userid: Scalar;
  name: Scalar;
  mail_id: Scalar;
  country_code: Scalar;
  mobile_number: Scalar;
  prayer_request: Scalar;
  request_answer: Scalar;
  answered_by: Scalar;
}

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
] as const satisfies readonly (keyof PrayerRequestRecord)[];

export interface PrayerRequestListReply {
  status?: Scalar;
  request_list?: PrayerRequestRecord[];
}

/** One entry of `zelittv_json` in the ticker reply. */
export interface MarqueeEntry {
  Content: string;
  flag: Scalar;
}
export interface MarqueeReply {
  zelittv_json?: MarqueeEntry[];
}

/** One element of `channel_list`: only the name is read. */
export interface ChannelListEntry {
  channel_name: Scalar;
}
export interface ChannelListReply {
  status?: Scalar;
  channel_list?: ChannelListEntry[];
}

/** The registration's answer: `id` is the user's id from then on. */
export interface InsertUserSettingReply {
  status: Scalar;
  id?: Scalar;
}

/** One element of `info` in the schedule reply. */
export interface ScheduleEntry {
  /** YYYY-MM-DD */
  schedule_date: string;
  /** HH:MM:SS, zero-padded, 24-hour */
  schedule_start_time: string;
  program_description: string;
}
export interface ScheduleAllReply {
  info?: ScheduleEntry[];
}

/** The part of a reverse-geocoding reply that the home screen reads. */
export interface GeocodeReply {
  status: string;
  results: {
    address_components: { long_name: string; short_name?: string; types: string[] }[];
  }[];
}

/** One programme of the now-and-next guide. */
export interface GuideEntry {
  /** HH:MM:SS; the app shows its first five characters. */
  schedule_start_time: string;
  program_description: string;
}

/** Three lists keyed by channel position (the catalogue's binary name order). */
export interface GuideMember {
  now: GuideEntry[];
  next: GuideEntry[];
  latter: GuideEntry[];
}

/** `schedule3.php`: an array of members; the app reads every member that holds `now`. */
export type GuideReply = GuideMember[];
