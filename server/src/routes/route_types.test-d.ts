import { withStatus } from '../http/scenario.ts';
import { answer, badRequest, type RegisterEndpoint } from './route_types.ts';

// Checked by the type check only, never run: a handler's answer must be its row's reply.
// Each line marked @ts-expect-error is a reply the compiler refuses; without the mark, the
// type check fails on it.

declare const endpoint: RegisterEndpoint;

// The row's reply, as it is, through the scenario's status switch, or a refusal of the input.
endpoint('getAboutUs', () => answer({ status: 1, information: '<b>About</b>' }));
endpoint('getAboutUs', (_c, _fields, s) => answer(withStatus({ status: 0 }, s)));
endpoint('schedule3', () => badRequest('time: not a time H:M:S'));
endpoint('getMarqueeInfo', async () => {
  await Promise.resolve();
  return answer({ zelittv_json: [{ Content: '<b>Live</b>', flag: '1' }] });
});

// @ts-expect-error a member the row doesn't name
endpoint('getAboutUs', () => answer({ status: 1, informaton: 'x' }));

// @ts-expect-error a member of another type
endpoint('getAboutUs', () => answer({ status: true }));

// @ts-expect-error a member of another type, through the status switch
endpoint('insertUserSetting', (_c, _fields, s) => answer(withStatus({ status: 1, id: [7] }, s)));

// @ts-expect-error a member the row doesn't name, through the status switch
endpoint('insertPrayerRequest', (_c, _fields, s) => answer(withStatus({ status: 0, reason: 'x' }, s)));

endpoint('getBannerImageInfo', () =>
  answer({
    status: 1,
    // @ts-expect-error a record with a field the row doesn't name
    banner_image_list: [{ id: 1, image: 'a.png', url: '', delete_flag: 'N', extra: 1 }],
  }),
);

// @ts-expect-error a record without a field the row names
endpoint('getChannelList', () => answer({ status: 1, channel_list: [{}] }));

// @ts-expect-error a list where the row has an object
endpoint('getUserSettingInfo', () => answer([{ status: 1, id: 7 }]));

// @ts-expect-error a reply written without answer(), unchecked
endpoint('getAboutUs', () => ({ status: 1 }));
