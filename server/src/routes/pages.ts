import { createHash } from 'node:crypto';
import { Hono } from 'hono';

const PAGES = new Map([
  ['donate.html', 'Support Zelit TV'],
  ['facebook.html', 'Zelit TV on Facebook'],
  ['twitter.html', 'Zelit TV on Twitter'],
]);

const STYLE = 'body{font-family:sans-serif;margin:2rem;line-height:1.5;color:#222}h1{color:#1c3f94}';

// These pages stand in for other sites: they allow their own one style sheet and nothing else.
const POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'`;

function page(title: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${title}</h1>
<p>This is a stand-in page of the Zelit TV demo service; the real page lives on the internet.</p>
</body>
</html>
`;
}

/** Stand-ins for the external pages the app opens (donation, social pages). */
export function pageRoutes(): Hono {
  const routes = new Hono();
  routes.get('/:name', (c) => {
    const title = PAGES.get(c.req.param('name'));
    return title ? c.html(page(title), 200, { 'Content-Security-Policy': POLICY }) : c.notFound();
  });
  return routes;
}
