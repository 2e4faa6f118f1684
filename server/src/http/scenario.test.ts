/*
 * Checks that `ScenarioState` hands back valid scenarios unchanged and refuses others with a
 * message naming the endpoint or switch at fault.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../../common/protocol.ts';
import { ScenarioState } from './scenario.ts';

describe('scenarios', () => {
  it.each([
    [{}],
    [{ [Endpoints.getAboutUs]: { delayMs: 500, fail: true } }],
    [{ geocode: { empty: true }, banner_picture: { fail: false } }],
    [{ [Endpoints.channelLinkDetails]: { status: '0' } }],
  ])('takes %j', (scenario) => {
    const state = new ScenarioState(scenario);
    expect(state.get()).toEqual(scenario);
  });

  it.each([
    [{ 'get_about_us.php ': { fail: true } }, /get_about_us\.php : not an endpoint/],
    [{ [Endpoints.getAboutUs]: { fial: true } }, /fial/],
    [{ [Endpoints.getAboutUs]: { delayMs: -1 } }, /delayMs/],
    [{ [Endpoints.getAboutUs]: { delayMs: '500' } }, /delayMs/],
    [{ [Endpoints.getAboutUs]: { delayMs: Infinity } }, /delayMs/],
    [{ [Endpoints.getAboutUs]: { status: { $gt: 0 } } }, /status/],
    [{ [Endpoints.getAboutUs]: null }, /get_about_us\.php/],
    ['fail', /Invalid scenario/],
  ])('refuses %j with the reason', (scenario, reason) => {
    const state = new ScenarioState();
    expect(() => state.set(scenario as never)).toThrow(reason);
    // `set` assigns after `checkScenario` has returned, so a scenario that throws leaves the one
    // before it in force, here the empty one. A partly valid scenario is not taken in part.
    expect(state.get()).toEqual({});
  });
});
