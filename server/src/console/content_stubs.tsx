import { Hono } from 'hono';
import { requireRole } from './access.tsx';
import type { ConsoleEnv } from './context.ts';
import { renderPage } from './layout.tsx';
import type { ConsolePage } from './roles.ts';

// Stand-ins for content pages not built yet: the link and the role check work, the page says
// it is not there yet. Each is replaced by its page family's own module.

export function comingSoon(page: ConsolePage): Hono<ConsoleEnv> {
  const pages = new Hono<ConsoleEnv>();
  pages.use('*', requireRole(...page.roles));
  pages.get('/', (c) =>
    renderPage(c, { title: page.label, current: page.path }, <p>This page is not available yet.</p>),
  );
  return pages;
}
