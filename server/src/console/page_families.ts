import type { Hono } from 'hono';
import { auditPages } from './audit_pages.tsx';
import { comingSoon } from './content_stubs.tsx';
import { prayerPages } from './prayer_pages.tsx';
import { staffPages } from './staff_pages.tsx';
import { viewerPages } from './viewer_pages.tsx';
import type { ConsoleDeps, ConsoleEnv } from './context.ts';
import { CONSOLE_PAGES, type ConsolePage } from './roles.ts';

// The console's page families, each mounted at its path (CONSOLE_PAGES). A family's module
// answers its own pages; console_routes.tsx puts the session, form-token and origin checks in
// front of all of them.

export interface PageFamily {
  page: ConsolePage;
  routes: (deps: ConsoleDeps) => Hono<ConsoleEnv>;
}

export const PAGE_FAMILIES: readonly PageFamily[] = [
  { page: CONSOLE_PAGES.prayer, routes: prayerPages },
  { page: CONSOLE_PAGES.liveEvents, routes: () => comingSoon(CONSOLE_PAGES.liveEvents) },
  { page: CONSOLE_PAGES.banners, routes: () => comingSoon(CONSOLE_PAGES.banners) },
  { page: CONSOLE_PAGES.schedule, routes: () => comingSoon(CONSOLE_PAGES.schedule) },
  { page: CONSOLE_PAGES.about, routes: () => comingSoon(CONSOLE_PAGES.about) },
  { page: CONSOLE_PAGES.channels, routes: () => comingSoon(CONSOLE_PAGES.channels) },
  { page: CONSOLE_PAGES.viewers, routes: viewerPages },
  { page: CONSOLE_PAGES.staff, routes: staffPages },
  { page: CONSOLE_PAGES.audit, routes: auditPages },
];
