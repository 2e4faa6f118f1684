import type { ServiceDb } from './database.ts';

// The sign-in throttle's counters: failed sign-ins per key within a window that starts at the
// first failure. Kept in the database, so a restart or a second instance forgets nothing.

export interface SignInThrottleRepository {
  /** Failures counted for `key` in the window that is still running at `now`; 0 when none runs. */
  failures(key: string, windowMs: number, now: number): Promise<number>;
  /** Counts one failure for `key`: a new window at `now` when none runs. One statement. */
  countFailure(key: string, windowMs: number, now: number): Promise<void>;
  /** Forgets `key`'s failures (a correct password for that user name). */
  clear(key: string): Promise<void>;
  /** Deletes the counters whose window ended before `now`. */
  deleteEnded(windowMs: number, now: number): Promise<void>;
}

export function createSignInThrottleRepository(db: ServiceDb): SignInThrottleRepository {
  return {
    failures: async (key, windowMs, now) => {
      const row = await db
        .selectFrom('sign_in_throttle')
        .select('failures')
        .where('key', '=', key)
        .where('window_start', '>', now - windowMs)
        .executeTakeFirst();
      return row?.failures ?? 0;
    },
    countFailure: async (key, windowMs, now) => {
      await db
        .insertInto('sign_in_throttle')
        .values({ key, failures: 1, window_start: now })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const ended = eb('sign_in_throttle.window_start', '<=', now - windowMs);
            return {
              failures: eb
                .case()
                .when(ended)
                .then(1)
                .else(eb('sign_in_throttle.failures', '+', 1))
                .end(),
              window_start: eb
                .case()
                .when(ended)
                .then(now)
                .else(eb.ref('sign_in_throttle.window_start'))
                .end(),
            };
          }),
        )
        .execute();
    },
    clear: async (key) => {
      await db.deleteFrom('sign_in_throttle').where('key', '=', key).execute();
    },
    deleteEnded: async (windowMs, now) => {
      await db
        .deleteFrom('sign_in_throttle')
        .where('window_start', '<=', now - windowMs)
        .execute();
    },
  };
}
