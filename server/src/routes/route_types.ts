import type { Context } from 'hono';
import type { EndpointKey, FieldsOf } from '../../../common/endpoints.ts';
import type { Repositories } from '../data/repositories.ts';
import type { EndpointScenario, ScenarioState } from '../http/scenario.ts';

// What a route family is handed: its own module imports these, never the routes module, so the
// families and the module that registers them form no cycle.

export interface RouteDeps {
  repos: Repositories;
  scenario: ScenarioState;
  /** Fires when the service closes: held-back replies are not held any longer. */
  stop?: AbortSignal;
}

export type Handler<K extends EndpointKey> = (
  c: Context,
  fields: FieldsOf<K>,
  scenario: EndpointScenario,
) => Response | Promise<Response>;

/** Registers one endpoint of the shared table; route families get it to add their own. */
export type RegisterEndpoint = <K extends EndpointKey>(key: K, handler: Handler<K>) => void;
