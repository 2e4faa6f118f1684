/*
 * Feeds phoneSettingProblems plain setting objects and checks which messages come back. Apart from
 * the last case, which passes no settings, each starts from one usable set and changes at most one
 * value, so a message can only concern that value.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_ADDRESS_SETTINGS, PHONE_HOST_SETTING, phoneSettingProblems } from './phone_settings.mjs';

/**
 * Has to pass as it stands, since the cases below expect exactly one problem after spoiling one
 * entry. The plain http address with a port shows that https is not required.
 */
const usable: Record<string, string> = {
  APP_BASE_URL: 'https://service.example/service/',
  APP_BANNER_BASE_URL: 'https://service.example/web/banner/',
  APP_GEOCODING_URL: 'https://geo.example/',
  APP_DONATION_URL: 'https://service.example/pages/donate.html',
  APP_FACEBOOK_URL: 'https://service.example/pages/facebook.html',
  APP_TWITTER_URL: 'http://10.0.2.2:8080/pages/twitter.html',
  APP_STREAM_HOST: 'streams.example:8443',
};

describe('the address settings of a phone build', () => {
  it('takes absolute addresses and a streaming host', () => {
    expect(phoneSettingProblems(usable)).toEqual([]);
    expect(phoneSettingProblems({ ...usable, APP_STREAM_HOST: '[::1]:8080' })).toEqual([]);
  });

  // The first two make new URL() throw, the missing one becomes '' and is reported as unset, and
  // the file: address parses but fails the protocol check.
  it.each([
    ['a relative address', 'service/', /"service\/"/],
    ['a rooted path', '/service/', /"\/service\/"/],
    ['no setting', undefined, /unset/],
    ['another scheme', 'file:///sdcard/service/', /"file:/],
  ])('refuses %s in each address setting, naming it', (_what, value, shown) => {
    for (const name of PHONE_ADDRESS_SETTINGS) {
      const problems = phoneSettingProblems({ ...usable, [name]: value });
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(new RegExp(`^${name} must be an absolute http\\(s\\) address`));
      expect(problems[0]).toMatch(shown);
    }
  });

  it.each([
    ['left empty', ''],
    ['an address in place of a host', 'https://streams.example/'],
  ])('refuses a streaming host %s', (_what, value) => {
    expect(phoneSettingProblems({ ...usable, [PHONE_HOST_SETTING]: value })).toEqual([
      expect.stringMatching(/^APP_STREAM_HOST must name the streaming host/),
    ]);
  });

  // The text before the first space is the setting's name, so this also fixes the order: addresses
  // as listed, then the host.
  it('names every setting left at its default', () => {
    const problems = phoneSettingProblems({});
    expect(problems.map((problem) => problem.split(' ')[0])).toEqual([
      ...PHONE_ADDRESS_SETTINGS,
      PHONE_HOST_SETTING,
    ]);
  });
});
