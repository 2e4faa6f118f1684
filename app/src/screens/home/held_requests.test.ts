// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { startHomeStream } from '../live/stream_rules.ts';
import { startHome } from './home_screen.ts';

// A ticker or geocoding reply that never comes: the request's time limit ends it, and the
// home screen goes on to its stream as after any failed request.

vi.mock('../live/stream_rules.ts', () => ({ startHomeStream: vi.fn() }));
const stream = vi.mocked(startHomeStream);
vi.mock('dompurify', () => ({
  default: () => ({ isSupported: true, sanitize: (markup: string) => markup }),
}));

const LIMIT = 15_000;
/** The home screen's wait from the ticker reply to its connection check. */
const CHECK_MS = 500;
const KENYA = {
  status: 'OK',
  results: [{ address_components: [{ long_name: 'Kenya', types: ['country'] }] }],
};

let platform: FakePlatform;
beforeEach(async () => {
  platform = await createFakePlatform({ endScreen: () => vi.clearAllTimers() });
  document.body.replaceChildren();
  stream.mockReset();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const held = () => new Promise<never>(() => undefined);
const countries = () => stream.mock.calls.map(([, , country]) => country);

describe('held requests on the home screen', () => {
  it.each([
    ['the ticker', { ticker: held, geocode: () => ({ json: KENYA }) }, LIMIT + CHECK_MS, 'Kenya'],
    ['the geocoder', { ticker: () => ({ json: { zelittv_json: [] } }), geocode: held }, CHECK_MS + LIMIT, ''],
  ])(
    '%s held open: the stream starts once the time limit has passed',
    async (_what, replies, startsAt, country) => {
      platform.fake.route('get_marquee_info.php', replies.ticker);
      platform.fake.route('maps/api/geocode/json', replies.geocode);
      startHome(platform, document, 'landing');
      await vi.advanceTimersByTimeAsync(startsAt - 50);
      expect(stream).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(100);
      expect(countries()).toEqual([country]);
    },
  );
});
