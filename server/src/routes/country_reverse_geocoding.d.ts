declare module 'country-reverse-geocoding' {
  interface Place {
    code: string;
    name: string;
  }
  interface CountryReverseGeocoding {
    /** `null` outside every country; an Error (returned, not thrown) for non-numbers. */
    get_country(lat: number, lng: number): Place | null | Error;
    get_us_state(lat: number, lng: number): Place | null | Error;
  }
  export function country_reverse_geocoding(): CountryReverseGeocoding;
}
