import type { SentReply } from '../../../common/endpoints.ts';
import { answer, type RegisterEndpoint, type RouteDeps } from './route_types.ts';
import { withStatus } from '../http/scenario.ts';
import { settingProblem } from './setting_fields.ts';

// The settings screen's endpoints: the channels a profile may prefer, and the registration.

const REFUSED: SentReply<'insertUserSetting'> = { status: 0, id: 0 };

export function registerSettingsRoutes(endpoint: RegisterEndpoint, deps: RouteDeps): void {
  const { catalogue, viewers, tokens } = deps.repos;

  endpoint('getChannelList', async (c, _fields, s) => {
    const channel_list = s.empty
      ? []
      : (await catalogue.channelNames()).map((channel_name) => ({ channel_name }));
    const reply: SentReply<'getChannelList'> = { status: s.status ?? 1, channel_list };
    return answer(reply);
  });

  // A refusal is an answer, not an error: status 0, so the app keeps its cached profile. A
  // first registration (userid 0) needs no token, since the device holds none yet; an update
  // of a user needs that user's token, so only the device holding the profile changes or moves
  // it. Either way, an accepted one comes with a new token.
  endpoint('insertUserSetting', async (c, fields, s) => {
    let reply: SentReply<'insertUserSetting'> = REFUSED;
    const userid = Number(fields.userid);
    const permitted = () => userid === 0 || tokens.holds(userid, fields.token);
    if (!s.empty && settingProblem(fields) === null && (await permitted())) {
      const result = await viewers.register({
        userid,
        name: fields.name,
        email: fields.email,
        mobileNo: fields.mobile_no,
        channelName: fields.channel_name,
        timezone: fields.timezone,
        deviceId: fields.device_id,
      });
      if (result.ok) reply = { status: 1, id: result.id, token: await tokens.issue(result.id) };
    }
    return answer(withStatus(reply, s));
  });
}
