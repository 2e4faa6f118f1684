// What the harness pages expose to the browser tests, as `window.__zelitHarness`. Types only
// cross into the Node side; the values live in the page.
import type { ContractOutcome } from '../../app/src/platform/contract/index.ts';
import type { Platform, SqlStatement, TransactionResult } from '../../app/src/platform/platform.ts';

export type ContractKind = 'keyValue' | 'database' | 'files';

export interface ZelitHarness {
  /** The page's web platform, for tests that drive a service directly. */
  platform: Platform;
  /** Runs one contract case by name against the web implementation. */
  runCase(kind: ContractKind, name: string): Promise<ContractOutcome>;
  /** One transaction on a database file of this origin (the app's by default). */
  sql(statements: readonly SqlStatement[], name?: string): Promise<TransactionResult>;
  /** When the database was first open, in ms from navigation start; null before that. */
  dbReadyAt(): number | null;
}

/** The bare SQLite page's one service, as `window.__bareSql`. */
export interface BareSql {
  /** Runs the statements in one transaction; answers the time from posting to the answer. */
  run(statements: readonly SqlStatement[]): Promise<{ ok: boolean; error?: string; ms: number }>;
}

declare global {
  interface Window {
    __zelitHarness?: ZelitHarness;
    __bareSql?: BareSql;
  }
}

/** localStorage keys the page-change pages keep their progress under. */
export const RoundTripKeys = {
  config: 'roundTrip.config',
  step: 'roundTrip.step',
  key: 'roundTrip.key',
  errors: 'roundTrip.errors',
  restores: 'roundTrip.restores',
  openTimes: 'roundTrip.openTimes',
  tries: 'roundTrip.tries',
} as const;

export interface RoundTripConfig {
  /** Page changes to make in all. */
  changes: number;
  /** forward: every change loads the other page; back: every second change is a history back. */
  mode: 'forward' | 'back';
}

export const APP_DATABASE = 'voruruduv.db';
