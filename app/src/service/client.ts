import type { Platform } from '../platform/platform.ts';
import type { EndpointName } from '../../../common/protocol.ts';
import {
  carriesToken,
  ENDPOINT_TABLE,
  orderedFields,
  readReply,
  type CallerFields,
  type EndpointKey,
  type FieldsOf,
  type Reply,
  type TokenKey,
} from '../../../common/endpoints.ts';
import { BASE_URL } from '../config.ts';
import { readDeviceToken } from '../store/device_token.ts';

// How the app calls its web service: every endpoint is a POST to BASE_URL + its name, with one
// of four kinds of body, and a reply that is read as JSON either always or only when it says so,
// then read with its row's schema into the typed reply the callers use.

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

/** Why a call gave no reply: no whole reply or an HTTP error status (`transport`), a body that
 *  doesn't parse where JSON was asked for (`not-json`), or JSON its schema refuses (`malformed`). */
export type FailureKind = 'transport' | 'not-json' | 'malformed';
/** `timedOut` is the http layer's, on a transport failure only: given up at the time limit, so
 *  the request may have arrived and only its answer is missing. */
export type CallFailure = { ok: false; failure: FailureKind; error: string; timedOut?: true };

/** The JSON value of a reply, before its schema has read it. */
export type ServiceResult = { ok: true; value: unknown } | CallFailure;

export type EndpointResult<K extends EndpointKey> = { ok: true; reply: Reply<K> } | CallFailure;

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
const JSON_ACCEPT = 'application/json, text/javascript, */*; q=0.01';

// The form encoder is the host's (every browser, web view and Node has it), not the language's:
// declared here with just what this module uses, so this layer type-checks without the DOM.
declare const URLSearchParams: new () => { append(name: string, value: string): void; toString(): string };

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

/** Sends one call and answers the reply's JSON value. */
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
  if (!sent.ok) {
    const failure: CallFailure = { ok: false, failure: 'transport', error: sent.error };
    return sent.timedOut ? { ...failure, timedOut: true } : failure;
  }
  const { reply } = sent;
  if (reply.status < 200 || reply.status >= 300)
    return { ok: false, failure: 'transport', error: `HTTP ${reply.status}` };
  if (call.json) {
    // Only a body that doesn't parse fails here; JSON that is no object (null, a list) is
    // for the reply's schema to read.
    const parsed = parseJson(reply.text);
    return parsed.ok
      ? { ok: true, value: parsed.value }
      : { ok: false, failure: 'not-json', error: 'reply is not JSON' };
  }
  // Not asked for JSON: only a reply that declares JSON is read; anything else has no fields.
  const declaresJson = /\bjson\b/i.test(reply.contentType ?? '');
  const parsed = declaresJson ? parseJson(reply.text) : null;
  return { ok: true, value: parsed?.ok ? parsed.value : {} };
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

/** What a call needs of the platform: the key-value store too where it carries the token. */
export type CallPlatform<K extends EndpointKey> = Pick<Platform, 'http'> &
  (K extends TokenKey ? Pick<Platform, 'kv'> : unknown);

/**
 * Calls one endpoint of the shared table and reads its reply with the row's schema. Where the
 * row carries the device's token, the token the device holds is sent as its last field (none
 * while it holds none), so no caller reads or passes it.
 */
export async function callEndpoint<K extends EndpointKey>(
  platform: CallPlatform<K>,
  key: K,
  fields: CallerFields<K>,
  baseUrl: string = BASE_URL,
): Promise<EndpointResult<K>> {
  const token = heldToken(platform, key);
  const all: FieldsOf<K> = token === null ? fields : { ...fields, token };
  const sent = await callService(platform, endpointCall(key, all), baseUrl);
  if (!sent.ok) return sent;
  const read = readReply(key, sent.value);
  return read.ok ? read : { ok: false, failure: 'malformed', error: read.error };
}

/** The token the device holds, for a row that carries it; null for any other row. */
function heldToken<K extends EndpointKey>(platform: CallPlatform<K>, key: K): string | null {
  if (!carriesToken(key)) return null;
  // CallPlatform holds every caller of a token row to a platform with `kv`.
  const { kv } = platform as unknown as Pick<Platform, 'kv'>;
  return readDeviceToken(kv);
}

/**
 * The list of a reply for a caller that only shows it: a malformed reply shows as an empty
 * list, as a missing list does; any other failure stays one.
 */
export function shownList<K extends EndpointKey, T>(
  result: EndpointResult<K>,
  pick: (reply: Reply<K>) => readonly T[],
): { ok: true; list: readonly T[] } | CallFailure {
  if (result.ok) return { ok: true, list: pick(result.reply) };
  return result.failure === 'malformed' ? { ok: true, list: [] } : result;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}
