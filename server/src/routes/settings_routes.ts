import type { SentReply } from '../../../common/endpoints.ts';
import { answer, type RegisterEndpoint, type RouteDeps } from './route_types.ts';
import { withStatus } from '../http/scenario.ts';
import { settingProblem } from './setting_fields.ts';

// The settings screen's endpoints: the channels a profile may prefer, and the registration.

const REFUSED: SentReply<'insertUserSetting'> = { status: 0, id: 0 };

export function registerSettingsRoutes(endpoint: RegisterEndpoint, deps: RouteDeps): void {
  const { catalogue, viewers } = deps.repos;

  endpoint('getChannelList', async (c, _fields, s) => {
    const channel_list = s.empty
      ? []
      : (await catalogue.channelNames()).map((channel_name) => ({ channel_name }));
    const reply: SentReply<'getChannelList'> = { status: s.status ?? 1, channel_list };
    return answer(reply);
  });

  // A refusal is an answer, not an error: status 0, so the app keeps its cached profile.
  endpoint('insertUserSetting', async (c, fields, s) => {
    let reply: SentReply<'insertUserSetting'> = REFUSED;
    if (!s.empty && settingProblem(fields) === null) {
      const result = await viewers.register({
        userid: Number(fields.userid),
        name: fields.name,
        email: fields.email,
        mobileNo: fields.mobile_no,
        channelName: fields.channel_name,
        timezone: fields.timezone,
        deviceId: fields.device_id,
      });
      if (result.ok) reply = { status: 1, id: result.id };
    }
    return answer(withStatus(reply, s));
  });
}
