import { Endpoints } from '../../common/protocol.ts';

/** What one endpoint does differently, for tests that need a slow, failing or empty service. */
export interface EndpointScenario {
  /** Wait this long before answering (also before failing). */
  delayMs?: number;
  /** Answer HTTP 500. */
  fail?: boolean;
  /** Answer with the list empty, or with status 0 where the reply has no list; the reverse
   *  geocoder answers ZERO_RESULTS, banner pictures 404. */
  empty?: boolean;
  /** Replace the reply's `status` member with this value (e.g. 0 for a refused catalogue). */
  status?: number | string;
}

/** The endpoints a scenario can change: the service's own plus the side channels. */
export const SCENARIO_KEYS = [...Object.values(Endpoints), 'geocode', 'banner_picture'] as const;
export type ScenarioKey = (typeof SCENARIO_KEYS)[number];

export type Scenario = Partial<Record<ScenarioKey, EndpointScenario>>;

/** Holds the scenario a running service follows; replaced as a whole by `set`. */
export class ScenarioState {
  #current: Scenario;

  constructor(initial: Scenario = {}) {
    this.#current = { ...initial };
  }

  set(scenario: Scenario): void {
    this.#current = { ...scenario };
  }

  get(): Scenario {
    return { ...this.#current };
  }

  for(key: ScenarioKey): EndpointScenario {
    return this.#current[key] ?? {};
  }
}

/** Waits `ms`, or less when `signal` (the service closing) fires first. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}
