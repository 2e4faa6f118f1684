import type { Hono } from 'hono';
import { aboutPages } from './about_pages.tsx';
import { AUDIT_TABLE } from './audit_pages.tsx';
import { CHANNEL_TABLE } from './channel_pages.tsx';
import type { ListHeadings } from './list_table.tsx';
import { LIVE_EVENT_TABLE } from './live_event_pages.tsx';
import { PRAYER_TABLE } from './prayer_pages.tsx';
import { SLOT_TABLE } from './schedule_pages.tsx';
import { STAFF_TABLE } from './staff_pages.tsx';
import { PER_CHANNEL_TABLE, REGISTRATION_TABLE } from './viewer_pages.tsx';
import { bannerPages } from './banner_pages.tsx';
import { channelPages } from './channel_pages.tsx';
import { auditPages } from './audit_pages.tsx';
import { prayerPages } from './prayer_pages.tsx';
import { staffPages } from './staff_pages.tsx';
import { viewerPages } from './viewer_pages.tsx';
import type { ConsoleDeps, ConsoleEnv } from './context.ts';
import { liveEventPages } from './live_event_pages.tsx';
import { CONSOLE_PAGES, type ConsolePage } from './roles.ts';
import { schedulePages } from './schedule_pages.tsx';

// The console's page families, each mounted at its path (CONSOLE_PAGES). A family's module
// answers its own pages; console_routes.tsx puts the session, form-token and origin checks in
// front of all of them.

export interface PageFamily {
  page: ConsolePage;
  routes: (deps: ConsoleDeps) => Hono<ConsoleEnv>;
}

export const PAGE_FAMILIES: readonly PageFamily[] = [
  { page: CONSOLE_PAGES.prayer, routes: prayerPages },
  { page: CONSOLE_PAGES.liveEvents, routes: liveEventPages },
  { page: CONSOLE_PAGES.banners, routes: bannerPages },
  { page: CONSOLE_PAGES.schedule, routes: schedulePages },
  { page: CONSOLE_PAGES.about, routes: aboutPages },
  { page: CONSOLE_PAGES.channels, routes: channelPages },
  { page: CONSOLE_PAGES.viewers, routes: viewerPages },
  { page: CONSOLE_PAGES.staff, routes: staffPages },
  { page: CONSOLE_PAGES.audit, routes: auditPages },
];

/** Every list of the console, for the stylesheet's narrow-screen headings. */
export const LIST_TABLES: readonly ListHeadings[] = [
  PRAYER_TABLE,
  LIVE_EVENT_TABLE,
  SLOT_TABLE,
  CHANNEL_TABLE,
  PER_CHANNEL_TABLE,
  REGISTRATION_TABLE,
  STAFF_TABLE,
  AUDIT_TABLE,
];
