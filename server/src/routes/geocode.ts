/*
 * Turns a "lat,lng" text into the country at that point and serves it as a geocoding reply. A
 * request passes the scenario's delay and failure first, then validation, which already converts
 * the text into a point, and last the lookup. The lookup works offline on one shared instance, and
 * a point without a country is a normal ZERO_RESULTS answer, not an error.
 */
import { Hono } from 'hono';
import * as v from 'valibot';
import { country_reverse_geocoding } from 'country-reverse-geocoding';
import type { GeocodeReply } from '../../../common/protocol.ts';
import { alpha2 } from './country_codes.ts';
import { sleep, type ScenarioState } from '../http/scenario.ts';

type Component = GeocodeReply['results'][number]['address_components'][number];

export interface GeocodeAnswer extends GeocodeReply {
  results: (GeocodeReply['results'][number] & { formatted_address: string; types: string[] })[];
}

const lookup = country_reverse_geocoding();

/** Parses "lat,lng" as the app sends it (numbers as JavaScript prints them). */
export function parseLatLng(text: string | undefined): { lat: number; lng: number } | null {
  const parts = (text ?? '').split(',');
  if (parts.length !== 2) return null;
  // Blank parts become NaN by hand because Number('') is 0. Number itself ignores surrounding
  // blanks, so ' 51.5 , -0.12 ' gives 51.5 and -0.12.
  const [lat, lng] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // The limits themselves are allowed: latitude 90 passes, 91 does not.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/**
 * The country at a point, in the shape of a public geocoding reply. The country is not the
 * first component, and in the US a state comes before it, as real replies have it.
 */
export function reverseGeocode(lat: number, lng: number): GeocodeAnswer {
  const country = lookup.get_country(lat, lng);
  // The lookup may hand back an Error as a value instead of throwing it, so both that and an empty
  // result count as no country.
  if (!country || country instanceof Error) return { status: 'ZERO_RESULTS', results: [] };
  const components: Component[] = [
    { long_name: 'Unnamed Road', short_name: 'Unnamed Road', types: ['route'] },
  ];
  if (country.code === 'USA') {
    const state = lookup.get_us_state(lat, lng);
    // When no state is found the reply still names the country, just without the level between.
    if (state && !(state instanceof Error)) {
      components.push({
        long_name: state.name,
        short_name: state.code.replace(/^USA-/, ''),
        types: ['administrative_area_level_1', 'political'],
      });
    }
  }
  // Must be pushed last: the app takes the last component typed "country".
  components.push({
    long_name: country.name,
    short_name: alpha2(country.code),
    types: ['country', 'political'],
  });
  return {
    status: 'OK',
    results: [
      {
        address_components: components,
        formatted_address: components.map((c) => c.long_name).join(', '),
        types: ['route'],
      },
    ],
  };
}

/** The query the app sends: "latlng=<lat>,<lng>" and a language, which this stand-in ignores. */
const GeocodeQuery = v.object({
  latlng: v.pipe(
    v.string(),
    v.maxLength(64, 'latlng: too long'),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const point = parseLatLng(dataset.value);
      // NEVER ends the transformation without an output; the added issue is what makes safeParse
      // fail.
      if (point === null) {
        addIssue({ message: 'latlng: not "latitude,longitude" within ±90 and ±180' });
        return NEVER;
      }
      return point;
    }),
  ),
  language: v.optional(v.pipe(v.string(), v.maxLength(35, 'language: too long'))),
});

export function geocodeRoutes(scenario: ScenarioState, stop?: AbortSignal): Hono {
  const routes = new Hono();
  routes.get('/json', async (c) => {
    const s = scenario.for('geocode');
    if (s.delayMs) await sleep(s.delayMs, stop);
    if (s.fail) return c.json({ error: 'failing on purpose (test scenario)' }, 500);
    const query = v.safeParse(GeocodeQuery, c.req.query());
    if (!query.success) {
      // A field left out is reported by its key, so "language=en" alone gives "latlng: missing".
      // Several issues are joined with "; ".
      const error_message = query.issues
        .map((issue) =>
          issue.received === 'undefined' ? `${issue.path?.[0]?.key as string}: missing` : issue.message,
        )
        .join('; ');
      return c.json({ status: 'INVALID_REQUEST', results: [], error_message }, 400);
    }
    const point = query.output.latlng;
    // Comes after validation, so a malformed query gets 400 even while the empty scenario is on.
    if (s.empty) return c.json<GeocodeReply>({ status: 'ZERO_RESULTS', results: [] });
    return c.json(reverseGeocode(point.lat, point.lng));
  });
  return routes;
}
