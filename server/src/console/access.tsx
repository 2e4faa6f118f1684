import type { MiddlewareHandler } from 'hono';
import type { ConsoleEnv } from './context.ts';
import { renderPage } from './layout.tsx';
import { CONSOLE_ROOT, type StaffRole } from './roles.ts';

// Who may open a page: signed out, the sign-in page (303, nothing shown); signed in with a
// role the page does not let in, 403.

export function requireRole(...roles: StaffRole[]): MiddlewareHandler<ConsoleEnv> {
  return async (c, next) => {
    const staff = c.get('staff');
    if (!staff) return c.redirect(CONSOLE_ROOT, 303);
    if (!roles.includes(staff.role)) {
      return renderPage(
        c,
        { title: 'Not allowed', status: 403 },
        <p>Your role ({staff.role}) does not let you open this page.</p>,
      );
    }
    await next();
  };
}
