import type { Context } from 'hono';

/** Reads a request's form fields. The app sends URL-encoded bodies; a body sent without the
 *  form content type is read as URL-encoded all the same, multipart bodies are understood too.
 *  Null when the body says it is multipart but cannot be read as such. */
export async function readForm(c: Context): Promise<URLSearchParams | null> {
  const type = c.req.header('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    let parsed: Awaited<ReturnType<typeof c.req.parseBody>>;
    try {
      parsed = await c.req.parseBody();
    } catch {
      // A missing boundary or a broken part: the caller's mistake, not the service's.
      return null;
    }
    const fields = new URLSearchParams();
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') fields.append(key, value);
    }
    return fields;
  }
  return new URLSearchParams(await c.req.text());
}
