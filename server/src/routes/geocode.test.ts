/*
 * Calls the coordinate parser and the country lookup directly, then sends requests to the HTTP
 * route of a service that the last group starts once and disposes of at the end. Countries are
 * read out of replies by type rather than by position, so the same helper serves replies with and
 * without a state. Because the route tests share one service, a scenario set in one of them stays
 * on until it is reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GeocodeReply } from '../../../common/protocol.ts';
import { parseLatLng, reverseGeocode } from './geocode.ts';
import { testService, type TestService } from '../test_support.ts';

/** The app's rule: the last component whose types contain "country". */
function countryOf(reply: GeocodeReply): string {
  // A ZERO_RESULTS reply has no first result; the fallback to an empty list makes the country ''
  // instead of throwing.
  const components = reply.results[0]?.address_components ?? [];
  return components.filter((c) => c.types.includes('country')).at(-1)?.long_name ?? '';
}

describe('parseLatLng', () => {
  it.each([
    ['-1.2921,36.8219', { lat: -1.2921, lng: 36.8219 }],
    [' 51.5 , -0.12 ', { lat: 51.5, lng: -0.12 }],
    ['1e-7,90', { lat: 1e-7, lng: 90 }],
  ])('reads %j', (text, point) => {
    expect(parseLatLng(text)).toEqual(point);
  });

  // Number('') is 0, so '' and ',5' guard against a blank part being read as the equator or the
  // prime meridian. '91,0' and '0,181' each lie one degree outside the range.
  it.each([undefined, '', '1.5', '1,2,3', 'a,b', ',5', '91,0', '0,181', 'NaN,1', 'Infinity,0'])(
    'refuses %j',
    (text) => {
      expect(parseLatLng(text)).toBeNull();
    },
  );
});

describe('reverseGeocode', () => {
  it('finds Kenya at Nairobi, after a non-country component', () => {
    const reply = reverseGeocode(-1.2921, 36.8219);
    expect(reply.status).toBe('OK');
    const components = reply.results[0]?.address_components ?? [];
    expect(components.at(-1)).toEqual({
      long_name: 'Kenya',
      short_name: 'KE',
      types: ['country', 'political'],
    });
    expect(components[0]?.types).not.toContain('country');
    expect(countryOf(reply)).toBe('Kenya');
  });

  it.each([
    [40.7128, -74.006, 'United States of America', 'US'],
    [28.6139, 77.209, 'India', 'IN'],
    [55.7558, 37.6173, 'Russia', 'RU'],
  ])('finds the country at %f,%f', (lat, lng, name, code) => {
    const reply = reverseGeocode(lat, lng);
    expect(countryOf(reply)).toBe(name);
    expect(reply.results[0]?.address_components.find((c) => c.long_name === name)?.short_name).toBe(code);
  });

  it('adds the state before the country in the US', () => {
    const names = reverseGeocode(40.7128, -74.006).results[0]?.address_components.map((c) => c.long_name);
    // The whole list is compared, which fixes the order as well: route, state, country.
    expect(names).toEqual(['Unnamed Road', 'New York', 'United States of America']);
  });

  it('answers ZERO_RESULTS in the middle of the ocean', () => {
    expect(reverseGeocode(0, -30)).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });
});

describe('GET /maps/api/geocode/json', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await testService();
  });
  afterAll(() => t.dispose());
  const get = async (query: string): Promise<[number, GeocodeReply]> => {
    const response = await t.service.app.request(`/maps/api/geocode/json?${query}`);
    return [response.status, (await response.json()) as GeocodeReply];
  };

  it('answers in the public service\u2019s shape', async () => {
    const [status, reply] = await get('latlng=-1.2921,36.8219&language=en');
    expect(status).toBe(200);
    expect(countryOf(reply)).toBe('Kenya');
  });

  // The fourth text is 102 characters, over the limit of 64. Valibot skips the transformation once
  // a length issue exists, so the reason is the length and not the range.
  it.each([
    ['latlng=abc&language=en', 'latlng: not "latitude,longitude"'],
    ['language=en', 'latlng: missing'],
    ['latlng=1,2,3', 'latlng: not "latitude,longitude"'],
    [`latlng=1,${'2'.repeat(100)}`, 'latlng: too long'],
    [`latlng=1,2&language=${'x'.repeat(100)}`, 'language: too long'],
  ])('answers INVALID_REQUEST with the reason to %s', async (query, reason) => {
    const response = await t.service.app.request(`/maps/api/geocode/json?${query}`);
    expect(response.status).toBe(400);
    const reply = (await response.json()) as { status: string; results: unknown[]; error_message: string };
    expect(reply).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
    // Only part of the message is compared, since the text for malformed coordinates goes on to
    // name the allowed ranges.
    expect(reply.error_message).toContain(reason);
  });

  it('follows its scenario switches', async () => {
    t.service.setScenario({ geocode: { empty: true } });
    expect(await get('latlng=-1.2921,36.8219')).toEqual([200, { status: 'ZERO_RESULTS', results: [] }]);
    t.service.setScenario({ geocode: { fail: true } });
    expect((await get('latlng=-1.2921,36.8219'))[0]).toBe(500);
    // Clears the failure switch, which would otherwise stay on in the shared service.
    t.service.setScenario({});
  });
});
