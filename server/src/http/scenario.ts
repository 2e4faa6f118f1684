import * as v from 'valibot';
import { Endpoints } from '../../../common/protocol.ts';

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

/** The reply with its `status` replaced when the scenario says so. Its type comes from where
 *  it goes (a handler's answer), so the reply written here is checked against it. */
export function withStatus<T extends object>(reply: NoInfer<T>, scenario: EndpointScenario): T {
  return scenario.status === undefined ? reply : { ...reply, status: scenario.status };
}

const EndpointScenarioSchema = v.strictObject({
  delayMs: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(10 * 60_000))),
  fail: v.optional(v.boolean()),
  empty: v.optional(v.boolean()),
  status: v.optional(v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.maxLength(64))])),
});
const ScenarioSchema = v.record(v.picklist(SCENARIO_KEYS, 'not an endpoint'), EndpointScenarioSchema);

/** Checks a scenario: a misspelt endpoint or switch throws instead of silently doing nothing. */
export function checkScenario(scenario: unknown): Scenario {
  const result = v.safeParse(ScenarioSchema, scenario);
  if (result.success) return result.output;
  const reasons = result.issues.map((issue) => {
    const path = issue.path?.map((item) => String(item.key)).join('.') ?? '';
    return path === '' ? issue.message : `${path}: ${issue.message}`;
  });
  throw new Error(`Invalid scenario: ${reasons.join('; ')}`);
}

/** Holds the scenario a running service follows; replaced as a whole by `set`. */
export class ScenarioState {
  #current: Scenario;

  constructor(initial: Scenario = {}) {
    this.#current = checkScenario(initial);
  }

  set(scenario: Scenario): void {
    this.#current = checkScenario(scenario);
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
