import type { Platform } from '../platform/platform.ts';
import type { EndpointName, Scalar } from '../../../common/protocol.ts';
import { ENDPOINT_TABLE, orderedFields, type EndpointKey, type FieldsOf } from '../../../common/endpoints.ts';
import { BASE_URL } from '../config.ts';

// How the app calls its web service: every endpoint is a POST to BASE_URL + its name, with one
// of four kinds of body, and a reply that is read as JSON either always or only when it says so.

export type RequestBody =
  | { kind: 'form'; fields: Readonly<Record<string, string | number | null>> }
  | { kind: 'query'; params: readonly (readonly [string, string])[] }
  | { kind: 'val' }
  | { kind: 'empty' };

export interface ServiceCall {
  endpoint: EndpointName;
  body: RequestBody;
  /** Ask for JSON and treat a body that doesn't parse as a failure. */
  json: boolean;
}

export type ReplyObject = Record<string, unknown>;
/** `value` is the parsed JSON itself, for the one reply that may be a list at its top level. */
/** A failure's `timedOut` is the http layer's: given up at the time limit, the reply lost. */
export type ServiceResult =
  { ok: true; reply: ReplyObject; value?: unknown } | { ok: false; error: string; timedOut?: true };

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
const JSON_ACCEPT = 'application/json, text/javascript, */*; q=0.01';

/** Form fields in UTF-8 URL encoding; an absent value travels as an empty field. */
export function encodeForm(fields: Readonly<Record<string, string | number | null>>): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, value === null ? '' : String(value));
  return form.toString();
}

/** Query values in the caller's order, each percent-encoded as a query value. Colons stay as
 *  they are: the guide's time and date texts travel with their colons, and a colon is an
 *  ordinary character in a query. */
export function encodeQuery(params: readonly (readonly [string, string])[]): string {
  const encode = (part: string): string => encodeURIComponent(part).replace(/%3A/gi, ':');
  return params.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

export function endpointUrl(endpoint: EndpointName, baseUrl: string = BASE_URL): string {
  return baseUrl + endpoint;
}

export async function callService(
  platform: Pick<Platform, 'http'>,
  call: ServiceCall,
  baseUrl: string = BASE_URL,
): Promise<ServiceResult> {
  let url = endpointUrl(call.endpoint, baseUrl);
  let body: string | null;
  switch (call.body.kind) {
    case 'form':
      body = encodeForm(call.body.fields);
      break;
    case 'query':
      url += `?${encodeQuery(call.body.params)}`;
      body = 'val';
      break;
    case 'val':
      body = 'val';
      break;
    case 'empty':
      body = '';
      break;
  }
  const sent = await platform.http.send({
    url,
    method: 'POST',
    body,
    contentType: FORM_TYPE,
    ...(call.json ? { accept: JSON_ACCEPT } : {}),
  });
  if (!sent.ok) return sent;
  const { reply } = sent;
  if (reply.status < 200 || reply.status >= 300) return { ok: false, error: `HTTP ${reply.status}` };
  if (call.json) {
    // Only a body that doesn't parse fails; JSON that is no object (null, a list) is a reply
    // without fields, so its status tests fail and its lists are empty, as for a missing field.
    const parsed = parseJson(reply.text);
    return parsed.ok
      ? { ok: true, reply: asReplyObject(parsed.value), value: parsed.value }
      : { ok: false, error: 'reply is not JSON' };
  }
  // Not asked for JSON: only a reply that declares JSON is read; anything else has no fields.
  const declaresJson = /\bjson\b/i.test(reply.contentType ?? '');
  const parsed = declaresJson ? parseJson(reply.text) : null;
  return { ok: true, reply: parsed?.ok ? asReplyObject(parsed.value) : {} };
}

/** The call for one endpoint of the shared table, its fields sent in the table's order. */
export function endpointCall<K extends EndpointKey>(key: K, fields: FieldsOf<K>): ServiceCall {
  const { name, body, json } = ENDPOINT_TABLE[key];
  const ordered = orderedFields(key, fields);
  switch (body) {
    case 'form':
      return { endpoint: name, json, body: { kind: 'form', fields: Object.fromEntries(ordered) } };
    case 'query':
      return { endpoint: name, json, body: { kind: 'query', params: ordered } };
    case 'val':
    case 'empty':
      return { endpoint: name, json, body: { kind: body } };
  }
}

/** Calls one endpoint of the shared table. */
export function callEndpoint<K extends EndpointKey>(
  platform: Pick<Platform, 'http'>,
  key: K,
  fields: FieldsOf<K>,
  baseUrl: string = BASE_URL,
): Promise<ServiceResult> {
  return callService(platform, endpointCall(key, fields), baseUrl);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** A JSON object: not null, not a list. */
function isRecord(value: unknown): value is ReplyObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asReplyObject(value: unknown): ReplyObject {
  return isRecord(value) ? value : {};
}

/** A reply member read as a number: numbers as they are, numeric texts converted, else NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Success when `status` is 1 or a text that reads as 1. */
export function statusEqualsOne(reply: ReplyObject): boolean {
  return numberOf(reply.status) === 1;
}

/** Success when `status` reads as a number above 0; missing or non-numeric counts as 0. */
export function statusPositive(reply: ReplyObject): boolean {
  const status = numberOf(reply.status);
  return Number.isFinite(status) && status > 0;
}

/** The records of a list key, or why the reply's list cannot be read. */
export type ListRead<T> = { ok: true; records: T[] } | { ok: false; malformed: true; error: string };

/**
 * The records under `key`. A missing key is an empty list; a key that is present but holds
 * no array (a string, a number, an object, null) makes the reply malformed, and a caller
 * that stores the list stores nothing and keeps what it had. An entry that is not a JSON
 * object (null, a number, a nested array) holds no record and is skipped: callers read fields
 * of every entry, and one such entry would otherwise throw and lose the rest.
 */
export function readList<T = Record<string, unknown>>(reply: ReplyObject, key: string): ListRead<T> {
  if (!(key in reply)) return { ok: true, records: [] };
  const value: unknown = reply[key];
  if (!Array.isArray(value))
    return { ok: false, malformed: true, error: `malformed reply: "${key}" is not a list` };
  return { ok: true, records: value.filter(isRecord) as T[] };
}

/** The records under `key` for a caller that only shows them: a malformed list shows nothing. */
export function listOf<T = Record<string, unknown>>(reply: ReplyObject, key: string): T[] {
  const read = readList<T>(reply, key);
  return read.ok ? read.records : [];
}

/** A reply member as a stored text: null as "null", numbers as their digits. */
export function textOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export type { Scalar };
