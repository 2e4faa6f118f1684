import type { Database, DatabaseService, Timers } from '../platform/platform.ts';

// The database work a screen has issued and not yet seen settle. A page's database engine goes
// with the page, so a screen that leaves on its own timer waits for this first: work cut off
// mid-way is lost, and some of it (a first run's downloads) is never fetched again.

export interface TrackedDatabase {
  /** The same service, counting every transaction issued through it until it settles. */
  service: DatabaseService;
  /**
   * Resolves true once nothing issued through `service` is still running (work issued while
   * waiting included), or false once `boundMs` has passed first.
   */
  settled(timers: Pick<Timers, 'after'>, boundMs: number): Promise<boolean>;
}

export function trackDatabase(inner: DatabaseService): TrackedDatabase {
  let running = 0;
  const idleWaiters: (() => void)[] = [];

  const count = <T>(work: Promise<T>): Promise<T> => {
    running += 1;
    const done = (): void => {
      running -= 1;
      if (running === 0) idleWaiters.splice(0).forEach((wake) => wake());
    };
    work.then(done, done);
    return work;
  };

  const idle = (): Promise<void> =>
    running === 0 ? Promise.resolve() : new Promise((resolve) => idleWaiters.push(resolve));

  const service: DatabaseService = {
    open(name) {
      const db: Database = inner.open(name);
      return {
        transaction: (statements) => count(db.transaction(statements)),
        batch: (parts) => count(db.batch(parts)),
        warm: (statements) => count(db.warm(statements)),
      };
    },
    onHeldElsewhere: (handler) => inner.onHeldElsewhere(handler),
  };

  const settled = (timers: Pick<Timers, 'after'>, boundMs: number): Promise<boolean> =>
    new Promise((resolve) => {
      let finished = false;
      const cancel = timers.after(boundMs, () => {
        finished = true;
        resolve(false);
      });
      void (async () => {
        // A caller that goes on from a settled write to a next one issues it in the first
        // one's continuation: look again in a task of its own, once those have all run.
        while (running > 0) {
          await idle();
          await new Promise<void>((next) => timers.after(0, next));
        }
        if (finished) return;
        finished = true;
        cancel();
        resolve(true);
      })();
    });

  return { service, settled };
}
