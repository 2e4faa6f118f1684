import type { SentReply } from '../../../common/endpoints.ts';
import type { BannerRow } from '../data/catalogue_repository.ts';
import type { PrayerRow } from '../data/prayer_repository.ts';
import type { MarqueeRow } from '../data/ticker_repository.ts';
import type { Repositories } from '../data/repositories.ts';
import { withStatus } from '../http/scenario.ts';
import { answer, badRequest, type RegisterEndpoint } from './route_types.ts';

// Checked by the type check only, never run: a handler's answer must be its row's reply.
// Each line marked @ts-expect-error is a reply the compiler refuses; without the mark, the
// type check fails on it.

declare const endpoint: RegisterEndpoint;
declare const repos: Repositories;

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

endpoint('getAboutUs', async () => {
  const information = await repos.catalogue.getAbout();
  // @ts-expect-error a member of another type, after the repository's answer
  return answer({ status: 1, information: [information] });
});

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

// Rows a repository answers go into replies as they are, where the compiler does not look for
// members beyond the record's; so each such row has exactly the record's members.
type SameMembers<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false;
type Holds<T extends true> = T;
type Listed<T> = T extends readonly (infer Entry)[] ? Entry : never;
type PrayerRecord = Listed<SentReply<'getPrayerRequest'>['request_list']>;
type StoredRequest = NonNullable<Awaited<ReturnType<Repositories['prayer']['findPrayerRequest']>>>;
type ScheduleRow = Awaited<ReturnType<Repositories['guide']['scheduleEntries']>>[number];

export type RowsAreRecords = [
  Holds<SameMembers<PrayerRow, PrayerRecord>>,
  Holds<SameMembers<PrayerRow, Listed<SentReply<'getAllPrayerRequest'>['request_list']>>>,
  Holds<SameMembers<BannerRow, Listed<SentReply<'getBannerImageInfo'>['banner_image_list']>>>,
  Holds<SameMembers<MarqueeRow, Listed<SentReply<'getMarqueeInfo'>['zelittv_json']>>>,
  Holds<SameMembers<ScheduleRow, Listed<SentReply<'scheduleAll'>['info']>>>,
];

// @ts-expect-error a row with a column the record doesn't name (the acknowledgement)
export type StoredRowIsNoRecord = Holds<SameMembers<StoredRequest, PrayerRecord>>;
