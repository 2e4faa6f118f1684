import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ConsoleDeps, ConsoleEnv } from './context.ts';
import { checkCsrf, provideCsrfToken } from './csrf.tsx';
import { renderPage } from './layout.tsx';
import { cardLabelRules } from './list_table.tsx';
import { LIST_TABLES, PAGE_FAMILIES } from './page_families.ts';
import { CONSOLE_ROOT, STYLESHEET_PATH } from './roles.ts';
import { loadSession } from './sessions.ts';
import { signInPages } from './sign_in_pages.tsx';
import { CONSOLE_CSS } from './styles.ts';

// The staff console, at /console/ (mounted at the service's root: its routes hold their whole
// paths, so the sign-in page is /console/ with its slash). In front of every page: the console's page policy,
// no caching, the session, the form token and, on POST, the origin and token checks.

/** The largest body a console form may send: a banner picture (2 MB) and its fields. */
export const CONSOLE_BODY_LIMIT = 3 * 1024 * 1024;

export function consoleRoutes(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const app = new Hono<ConsoleEnv>();
  app.use('/console/*', async (c, next) => {
    await next();
    c.res.headers.set('Content-Security-Policy', deps.policy);
    if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-store');
  });
  const stylesheet = CONSOLE_CSS + cardLabelRules(LIST_TABLES);
  app.get(STYLESHEET_PATH, (c) =>
    c.body(stylesheet, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' }),
  );
  app.use(
    '/console/*',
    bodyLimit({ maxSize: CONSOLE_BODY_LIMIT, onError: (c) => c.text('Too large\n', 413) }),
  );
  app.use('/console/*', loadSession(deps));
  app.use('/console/*', provideCsrfToken(deps));
  app.use('/console/*', checkCsrf(deps));

  app.route('/', signInPages(deps));
  for (const family of PAGE_FAMILIES) app.route(family.page.path, family.routes(deps));
  // Any other address: signed out, the sign-in page, so nothing tells what lies behind it.
  app.all('/console/*', (c) =>
    c.get('staff')
      ? renderPage(c, { title: 'Not found', status: 404 }, <p>There is no such page in the console.</p>)
      : c.redirect(CONSOLE_ROOT, 303),
  );
  return app;
}
