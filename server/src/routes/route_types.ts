import type { Context } from 'hono';
import type { EndpointKey, FieldsOf, SentReply } from '../../../common/endpoints.ts';
import type { Repositories } from '../data/repositories.ts';
import type { TableVersions } from '../data/table_version_repository.ts';
import type { VersionedTable } from '../data/table_version_repository.ts';
import type { CompressedReplies } from '../http/encoding.ts';
import type { EndpointScenario, ScenarioState } from '../http/scenario.ts';

// What a route family is handed: its own module imports these, never the routes module, so the
// families and the module that registers them form no cycle.

export interface RouteDeps {
  repos: Repositories;
  scenario: ScenarioState;
  /** Fires when the service closes: held-back replies are not held any longer. */
  stop?: AbortSignal;
  /** The service's clock, in ms since the epoch. */
  now: () => number;
  /** Where replies built per request are compressed (those seen again, once). */
  compression?: CompressedReplies;
}

/** Ties an answer to its row; it exists for the compiler only. */
declare const answersRow: unique symbol;

/** A handler's answer: its row's reply, which the registrar sends as JSON, or a refusal of the
 *  request's input, which it sends as a 400. */
export type Answer<K extends EndpointKey> =
  { readonly kind: 'reply'; readonly body: SentReply<K>; readonly [answersRow]?: K } | BadRequest;

export interface BadRequest {
  readonly kind: 'bad-request';
  readonly reason: string;
}

/** The row's reply. Written in a handler, the row comes from the handler's own type, so a
 *  member the row doesn't name, or one of another type, fails to compile. */
export function answer<K extends EndpointKey>(body: SentReply<K>): Answer<K> {
  return { kind: 'reply', body };
}

/** Input that passed the table's checks but not the route's own: a 400 with the reason. */
export function badRequest(reason: string): BadRequest {
  return { kind: 'bad-request', reason };
}

export type Handler<K extends EndpointKey> = (
  c: Context,
  fields: FieldsOf<K>,
  scenario: EndpointScenario,
) => Answer<K> | Promise<Answer<K>>;

/**
 * An endpoint whose reply is the same for every caller that sends the same key, until one of
 * `tables` changes: built once and kept (compressed once per encoding) while no scenario
 * switch is set for it.
 */
export interface KeptBy<K extends EndpointKey> {
  tables: readonly VersionedTable[];
  /** What else the reply depends on, given the tables' current counts; null: build it for
   *  this call alone (input the handler refuses, for one). */
  key: (c: Context, fields: FieldsOf<K>, versions: TableVersions) => string | null | Promise<string | null>;
}

/** Registers one endpoint of the shared table; route families get it to add their own. */
export type RegisterEndpoint = <K extends EndpointKey>(key: K, handler: Handler<K>, kept?: KeptBy<K>) => void;
