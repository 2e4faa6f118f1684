import type { ColumnType, Generated } from 'kysely';

// The service's tables as the migrations leave them, for typed queries. A column the database
// fills when an insert leaves it out is Generated; one with a default is optional on insert.

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A catalogue channel. `hls_*` hold a path on this service ("/live/..."), which replies turn
 *  into an address on the caller's host, or an absolute address, or "". */
export interface ChannelTable {
  s_no: number;
  channel_name: string;
  slug: string;
  hds_300: Defaulted<string>;
  hds_600: Defaulted<string>;
  hds_900: Defaulted<string>;
  hls_300: Defaulted<string>;
  hls_600: Defaulted<string>;
  hls_900: Defaulted<string>;
  sl_300: Defaulted<string>;
  sl_600: Defaulted<string>;
  sl_900: Defaulted<string>;
  channel_status: Defaulted<string>;
  sync_status: Defaulted<string>;
  ref_hls_link: Defaulted<string>;
}

/** The about text: one row, id 1. */
export interface AboutTable {
  id: number;
  information: string;
}

export interface BannerTable {
  id: number;
  image: string;
  url: Defaulted<string>;
  delete_flag: Defaulted<string>;
  /** Reply order. */
  position: number;
}

/** A viewer's registration, one per device. */
export interface AppUserTable {
  id: Generated<number>;
  device_no: string;
  name: Defaulted<string>;
  mobile_number: Defaulted<string>;
  mail_id: Defaulted<string>;
  channel_name: Defaulted<string>;
  target_timezone: Defaulted<string>;
}

export interface PrayerRequestTable {
  request_no: Generated<number>;
  request_datetime: string;
  userid: number;
  name: Defaulted<string>;
  mail_id: Defaulted<string>;
  country_code: Defaulted<string>;
  mobile_number: Defaulted<string>;
  prayer_request: string;
  request_answer: string | null;
  answered_by: string | null;
  /** 1 once the app has confirmed it holds the current answer; answering sets it back to 0. */
  acknowledged: Generated<number>;
  /** When the request arrived through the endpoint, in ms since the epoch, so that a request
   *  sent again is known; null for requests stored otherwise or before it was kept. */
  received_at: Defaulted<number | null>;
  /** When the current answer was given (ms since the epoch); null while unanswered. */
  answered_at: Defaulted<number | null>;
  /** When staff closed the request (ms since the epoch): kept, but out of the default list. */
  closed_at: Defaulted<number | null>;
}

/** One ticker entry. NULL channel or day means "every"; day is a date (YYYY-MM-DD) or an English
 *  weekday name; the entry runs from start_time up to, not including, end_time. */
export interface MarqueeTable {
  id: Generated<number>;
  channel: string | null;
  day: string | null;
  start_time: Defaulted<string>;
  end_time: Defaulted<string>;
  content: string;
  flag: Defaulted<string>;
}

/** One slot of a channel's weekly programme grid, from start_time up to, not including,
 *  end_time (HH:MM:SS; end "24:00:00" is midnight). Slots of a channel and day never overlap. */
export interface ProgrammeSlotTable {
  id: Generated<number>;
  channel_name: string;
  /** 0 Sunday ... 6 Saturday. */
  weekday: number;
  start_time: string;
  end_time: string;
  title: string;
}

/** The tables whose changes `table_version` counts. */
export type VersionedTable = 'channel' | 'about' | 'banner' | 'programme_slot' | 'marquee';

/** How many changes each versioned table has had; triggers keep it, no repository writes it. */
export interface TableVersionTable {
  table_name: VersionedTable;
  version: number;
}

/** The rate limiter's counters: its store (rate-limiter-flexible) reads and writes them; no
 *  repository does. */
export interface RateLimitTable {
  /** "<endpoint>:<client address>" */
  key: string;
  points: Defaulted<number>;
  /** When the window ends, in ms since the epoch; null: never. */
  expire: number | null;
}

/** A credential issued to a device: only its hash is kept. */
export interface DeviceTokenTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  /** ISO 8601, UTC. */
  issued_at: string;
}

/** What a staff member may do in the console. */
export type StaffRole = 'admin' | 'editor' | 'answerer';

/** A staff account of the console; no account is built in. */
export interface StaffAccountTable {
  id: Generated<number>;
  username: string;
  display_name: string;
  role: StaffRole;
  /** argon2id, in its PHC string form (parameters included). */
  password_hash: string;
  /** 1: the account may not sign in, and its sessions are ended. */
  disabled: Defaulted<number>;
  /** ms since the epoch. */
  created_at: number;
}

/** A signed-in console session: only the SHA-256 of its cookie's token is kept. */
export interface StaffSessionTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  staff_id: number;
  /** ms since the epoch: the session ends 12 hours after it began. */
  created_at: number;
  /** ms since the epoch: the session ends 30 minutes after its last request. */
  last_seen_at: number;
}

/** Failed sign-ins counted per user name ("user:<name>") and per client address ("address:<ip>"). */
export interface SignInThrottleTable {
  key: string;
  failures: number;
  /** ms since the epoch: the first failure of the running window. */
  window_start: number;
}

/** One change made in the console, or one sign-in attempt. The database refuses to change or
 *  delete a row. */
export interface AuditLogTable {
  id: Generated<number>;
  /** ISO 8601, UTC. */
  at: string;
  /** Who: the staff user name (as typed, for a sign-in attempt). */
  staff_username: string;
  /** What happened: "sign-in", "sign-in failed", "answer", "close", "export", ... */
  action: string;
  /** What it happened to: a table's entity ("prayer_request", "staff_account", ...). */
  entity: string;
  entity_id: Defaulted<string>;
  field: Defaulted<string>;
  before: string | null;
  after: string | null;
}

export interface ServiceTables {
  channel: ChannelTable;
  about: AboutTable;
  banner: BannerTable;
  app_user: AppUserTable;
  prayer_request: PrayerRequestTable;
  marquee: MarqueeTable;
  rate_limit: RateLimitTable;
  device_token: DeviceTokenTable;
  staff_account: StaffAccountTable;
  staff_session: StaffSessionTable;
  sign_in_throttle: SignInThrottleTable;
  audit_log: AuditLogTable;
  programme_slot: ProgrammeSlotTable;
  table_version: TableVersionTable;
}
