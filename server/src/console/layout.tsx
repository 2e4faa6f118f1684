import { html } from 'hono/html';
import type { Child } from 'hono/jsx';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { SessionStaff } from '../data/staff_repository.ts';
import type { ConsoleContext } from './context.ts';
import { pagesFor, SIGN_OUT_PATH, STYLESHEET_PATH } from './roles.ts';

// Every console page: the document, the stylesheet and, once signed in, the navigation with the
// links the staff member's role may use.

export const Navigation = ({ staff, current }: { staff: SessionStaff; current?: string }) => (
  <nav aria-label="Console" class="console">
    <ul>
      {pagesFor(staff.role).map((page) => (
        <li>
          <a href={page.path} aria-current={current === page.path ? 'page' : undefined}>
            {page.label}
          </a>
        </li>
      ))}
      <li>
        <a href={SIGN_OUT_PATH}>Sign out</a>
      </li>
    </ul>
  </nav>
);

export interface LayoutProps {
  title: string;
  /** Signed in: the navigation is shown. */
  staff?: SessionStaff | undefined;
  /** The page family's path, marked current in the navigation. */
  current?: string;
  children?: Child;
}

export const Layout = ({ title, staff, current, children }: LayoutProps) => (
  <html lang="en">
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <title>{`${title} · Zelit TV console`}</title>
      <link rel="stylesheet" href={STYLESHEET_PATH} />
    </head>
    <body>
      <header>
        <p class="brand">Zelit TV console</p>
        {staff && (
          <p class="who">
            {staff.displayName} ({staff.role})
          </p>
        )}
      </header>
      {staff && <Navigation staff={staff} {...(current === undefined ? {} : { current })} />}
      <main>
        <h1>{title}</h1>
        {children}
      </main>
    </body>
  </html>
);

/** Answers a console page: `content` inside the layout, for the request's staff member. */
export function renderPage(
  c: ConsoleContext,
  page: { title: string; current?: string; status?: ContentfulStatusCode },
  content: Child,
): Response | Promise<Response> {
  const body = (
    <Layout title={page.title} staff={c.get('staff')} {...(page.current ? { current: page.current } : {})}>
      {content}
    </Layout>
  );
  return c.html(html`<!doctype html>${body}`, page.status ?? 200);
}
