import type { Hono } from 'hono';
import { comingSoon } from './content_stubs.tsx';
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
  { page: CONSOLE_PAGES.prayer, routes: () => comingSoon(CONSOLE_PAGES.prayer) },
  { page: CONSOLE_PAGES.liveEvents, routes: () => comingSoon(CONSOLE_PAGES.liveEvents) },
  { page: CONSOLE_PAGES.banners, routes: () => comingSoon(CONSOLE_PAGES.banners) },
  { page: CONSOLE_PAGES.schedule, routes: () => comingSoon(CONSOLE_PAGES.schedule) },
  { page: CONSOLE_PAGES.about, routes: () => comingSoon(CONSOLE_PAGES.about) },
  { page: CONSOLE_PAGES.channels, routes: () => comingSoon(CONSOLE_PAGES.channels) },
  { page: CONSOLE_PAGES.viewers, routes: () => comingSoon(CONSOLE_PAGES.viewers) },
  { page: CONSOLE_PAGES.staff, routes: () => comingSoon(CONSOLE_PAGES.staff) },
  { page: CONSOLE_PAGES.audit, routes: () => comingSoon(CONSOLE_PAGES.audit) },
];
