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

export type FieldCheck = (value: string) => boolean;

/** Date as the app sends it: YYYY-MM-DD, a real calendar day. */
export const isIsoDate: FieldCheck = (value) => {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
};

/** Time of day as HH:MM:SS, 00:00:00 to 23:59:59. */
export const isTimeOfDay: FieldCheck = (value) => /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(value);

/** A whole number that fits a database id. */
export const isWholeNumber: FieldCheck = (value) => /^-?\d{1,15}$/.test(value);

/**
 * Picks the named fields out of a form. A field that is missing, or whose non-empty value
 * fails its check, makes the result an error text; an empty value always passes, since the
 * app sends an absent setting as an empty field.
 */
export function requireFields<K extends string>(
  form: URLSearchParams,
  checks: Record<K, FieldCheck | null>,
): { ok: true; fields: Record<K, string> } | { ok: false; error: string } {
  const fields = {} as Record<K, string>;
  for (const name of Object.keys(checks) as K[]) {
    const value = form.get(name);
    if (value === null) return { ok: false, error: `missing field ${name}` };
    const check = checks[name];
    if (value !== '' && check && !check(value)) return { ok: false, error: `malformed field ${name}` };
    fields[name] = value;
  }
  return { ok: true, fields };
}
