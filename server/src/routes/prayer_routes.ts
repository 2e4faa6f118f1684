import { fieldRules } from '../../../common/endpoints.ts';
import { withStatus } from '../http/scenario.ts';
import { answer, type RegisterEndpoint, type RouteDeps } from './route_types.ts';
import { SETTING_LIMITS } from './setting_fields.ts';

// The prayer endpoints: a new request, the requests with news for the app, and the app's
// acknowledgement of one of them.

/** The longest request text, in UTF-16 units as the app's text field counts them. */
export const MAX_REQUEST_LENGTH = 2000;

/** A request that arrives again this soon after the first (same user, date-time text and text)
 *  is the first one sent again after its reply was lost: it gets the first one's number. */
export const RESEND_WINDOW_MS = 2 * 60_000;

/** The profile a request carries is the registered one: bounded as the registration bounds it. */
const PROFILE_LIMITS = [
  ['country_code', SETTING_LIMITS.countryCode],
  ['name', SETTING_LIMITS.name],
  ['email', SETTING_LIMITS.email],
  ['mobile_no', SETTING_LIMITS.mobileNo],
] as const;

/** YYYY-MM-DD HH:MM:SS, a real calendar day and time of day. */
export function isRequestDateTime(value: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  if (!match) return false;
  const [hours, minutes, seconds] = [Number(match[2]), Number(match[3]), Number(match[4])];
  return fieldRules.isCalendarDate(match[1] ?? '') && hours < 24 && minutes < 60 && seconds < 60;
}

/** A positive whole number, or null. */
function positiveId(text: string): number | null {
  const value = Number(text);
  return text !== '' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

// Each call names its user by the device's token as well: without the user's token it is
// answered as for a user or request that does not exist, so it tells a caller nothing.
export function registerPrayerRoutes(endpoint: RegisterEndpoint, deps: RouteDeps): void {
  const { prayer, tokens } = deps.repos;

  endpoint('insertPrayerRequest', async (c, fields, s) => {
    const userId = positiveId(fields.userid);
    const text = fields.prayer_request;
    let refusal: string | null = null;
    if (userId === null || !(await tokens.holds(userId, fields.token))) refusal = 'unknown user';
    else if (text.length < 1 || text.length > MAX_REQUEST_LENGTH)
      refusal = `request text must be 1 to ${MAX_REQUEST_LENGTH} characters`;
    else if (!isRequestDateTime(fields.request_datetime))
      refusal = 'request_datetime must be YYYY-MM-DD HH:MM:SS';
    else {
      const overlong = PROFILE_LIMITS.find(([field, limit]) => fields[field].length > limit);
      if (overlong) refusal = `${overlong[0]} too long`;
    }
    if (refusal !== null || userId === null || s.empty) {
      return answer(withStatus({ status: 0, message: refusal ?? 'not accepted' }, s));
    }
    const receivedAt = deps.now();
    const id = await prayer.addPrayerRequestOnce(
      {
        userid: userId,
        name: fields.name,
        mail_id: fields.email,
        country_code: fields.country_code,
        mobile_number: fields.mobile_no,
        prayer_request: text,
        request_datetime: fields.request_datetime,
      },
      receivedAt,
      receivedAt - RESEND_WINDOW_MS,
    );
    return answer(withStatus({ status: 1, id }, s));
  });

  endpoint('getPrayerRequest', async (c, { userid, token }, s) => {
    const userId = positiveId(userid);
    const shown = userId !== null && !s.empty && (await tokens.holds(userId, token));
    const request_list = shown ? await prayer.listUnacknowledged(userId) : [];
    return answer(withStatus({ status: 1, request_list }, s));
  });

  // Only the token's user's own requests: another user's is answered as an unknown number.
  endpoint('updatePrayerReqSyncStatus', async (c, { request_no, token }, s) => {
    const requestNo = positiveId(request_no);
    const caller = requestNo === null || s.empty ? null : await tokens.userOf(token);
    const known =
      requestNo !== null && caller !== null && (await prayer.acknowledgePrayerRequest(requestNo, caller));
    return answer(withStatus({ status: known ? 1 : 0 }, s));
  });
}
