import type { SentReply } from '../../../common/endpoints.ts';
import { answer, type RegisterEndpoint, type RouteDeps } from './route_types.ts';
import { withStatus } from '../http/scenario.ts';
import { channelNames, createRegistrar, settingProblem } from '../data/settings_queries.ts';

// The settings screen's endpoints: the channels a profile may prefer, and the registration.

const REFUSED: SentReply<'insertUserSetting'> = { status: 0, id: 0 };

export function registerSettingsRoutes(endpoint: RegisterEndpoint, deps: RouteDeps): void {
  const { repo } = deps;
  const register = createRegistrar(repo.db);

  endpoint('getChannelList', (c, _fields, s) => {
    const channel_list = s.empty ? [] : channelNames(repo).map((channel_name) => ({ channel_name }));
    const reply: SentReply<'getChannelList'> = { status: s.status ?? 1, channel_list };
    return answer(reply);
  });

  // A refusal is an answer, not an error: status 0, so the app keeps its cached profile.
  endpoint('insertUserSetting', (c, fields, s) => {
    let reply: SentReply<'insertUserSetting'> = REFUSED;
    if (!s.empty && settingProblem(fields) === null) {
      const result = register({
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
