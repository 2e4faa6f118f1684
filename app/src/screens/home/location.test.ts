/*
 * Checks the two pure steps of the location chain: building the reverse-geocoding address and
 * reading a country name out of the reply. No platform or network takes part; each table row gives
 * plain input and the exact text expected. The unusable replies listed here must give an empty
 * text and not throw, because checkConnection hands the result to the stream rule as it stands.
 */
import { describe, expect, it } from 'vitest';
import { countryFromGeocode, geocodeUrl } from './location.ts';

describe('geocoding address', () => {
  // The path is appended to the base as is, so a base has to bring its own trailing slash. The
  // numbers go out as String writes them, exponent included: 0.0000001 becomes 1e-7.
  it.each([
    [-1.2921, 36.8219, '', 'maps/api/geocode/json?latlng=-1.2921,36.8219&language=en'],
    [
      40,
      -74.5,
      'http://127.0.0.1:8094/',
      'http://127.0.0.1:8094/maps/api/geocode/json?latlng=40,-74.5&language=en',
    ],
    [1e-7, 0, '', 'maps/api/geocode/json?latlng=1e-7,0&language=en'],
  ])('%s, %s under %j', (lat, lng, base, url) => {
    expect(geocodeUrl(lat, lng, base)).toBe(url);
  });
});

/**
 * The rest parameter makes types an array even for a single type; countryFromGeocode skips a
 * component whose types are not an array.
 */
const component = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name, types });

describe('country of a geocoding reply (codeLatLng)', () => {
  it.each([
    [
      'the country component of the first result',
      {
        status: 'OK',
        results: [
          { address_components: [component('Road', 'route'), component('Kenya', 'country', 'political')] },
        ],
      },
      'Kenya',
    ],
    [
      'the last of several country components',
      {
        status: 'OK',
        results: [
          {
            address_components: [
              component('A', 'country'),
              component('B', 'political'),
              component('C', 'country'),
            ],
          },
        ],
      },
      'C',
    ],
    [
      'only the first result',
      {
        status: 'OK',
        results: [
          { address_components: [component('Road', 'route')] },
          { address_components: [component('Kenya', 'country')] },
        ],
      },
      '',
    ],
    ['no results', { status: 'OK', results: [] }, ''],
    [
      'a status other than OK',
      { status: 'ZERO_RESULTS', results: [{ address_components: [component('Kenya', 'country')] }] },
      '',
    ],
    [
      'a lower-case status',
      { status: 'ok', results: [{ address_components: [component('Kenya', 'country')] }] },
      '',
    ],
    [
      'components without types',
      { status: 'OK', results: [{ address_components: [{ long_name: 'Kenya' }] }] },
      '',
    ],
    [
      'a name that is not a text',
      { status: 'OK', results: [{ address_components: [{ long_name: 7, types: ['country'] }] }] },
      '',
    ],
    [
      'a last country component without a usable name, after a good one',
      {
        status: 'OK',
        results: [
          { address_components: [component('Kenya', 'country'), { long_name: null, types: ['country'] }] },
        ],
      },
      '',
    ],
    ['not an object', ['OK'], ''],
    ['nothing', null, ''],
  ])('%s', (_name, reply, country) => {
    // With A, B and C the name goes from A to C, as B is no country. The same overwriting lets a
    // null name replace Kenya with an empty text.
    expect(countryFromGeocode(reply)).toBe(country);
  });
});
