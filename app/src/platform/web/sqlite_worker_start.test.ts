// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebDatabase } from './database.ts';

// The worker a page entry starts before the platform exists, and its hand-over to the page's
// database: nothing it says before the database listens may be lost.

class StandInWorker extends EventTarget {
  /**
   * Every instance in order of construction, whether the module or the test itself made it, so
   * index 0 is the early worker and index 1 any later one.
   */
  static started: StandInWorker[] = [];
  terminated = false;
  posted: unknown[] = [];
  constructor() {
    super();
    StandInWorker.started.push(this);
  }
  postMessage(message: unknown): void {
    // Messages are only recorded. Nothing answers by itself, so each test decides what the worker
    // says and when.
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  say(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  die(message: string): void {
    // `dispatchEvent` is synchronous: listeners attached by now have run when this returns, and
    // one attached later hears nothing of it unless the event was kept for it.
    this.dispatchEvent(new ErrorEvent('error', { message, cancelable: true }));
  }
}

// A fresh module per test: the early worker is the module's own state, once per page.
async function freshModule() {
  // Without the reset the import would return the module already evaluated, with the worker state
  // an earlier test left in it.
  vi.resetModules();
  return import('./sqlite_worker_start.ts');
}

// The list is static and would otherwise grow from test to test, shifting the indexes. The stub
// has to stand before any code under test constructs a `Worker`.
beforeEach(() => {
  StandInWorker.started = [];
  vi.stubGlobal('Worker', StandInWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the early database worker', () => {
  it('is the one the page database takes over; a second start adds none', async () => {
    const { startSqliteWorkerEarly, takeOrStartSqliteWorker } = await freshModule();
    startSqliteWorkerEarly();
    startSqliteWorkerEarly();
    expect(StandInWorker.started).toHaveLength(1);
    expect(takeOrStartSqliteWorker()).toBe(StandInWorker.started[0]);
    // Taken once: a later taker (a second platform) gets a worker of its own.
    expect(takeOrStartSqliteWorker()).toBe(StandInWorker.started[1]);
  });

  // The last column is the whole list of messages expected: one `open` for a named database, and
  // an empty list for null, where the worker is started but told nothing yet.
  it.each([
    ['names the database', 'voruruduv.db', [{ kind: 'open', name: 'voruruduv.db' }]],
    ['names none', null, []],
  ])('asks its worker to open the database at once when the page %s', async (_case, name, posted) => {
    const { startSqliteWorkerEarly } = await freshModule();
    startSqliteWorkerEarly(name);
    expect(StandInWorker.started[0]?.posted).toEqual(posted);
  });

  it('without an early start, the database starts its own worker', async () => {
    const { takeOrStartSqliteWorker } = await freshModule();
    expect(takeOrStartSqliteWorker()).toBe(StandInWorker.started[0]);
  });

  it('a failure before the take-over reaches the database as an engine failure', async () => {
    const { startSqliteWorkerEarly, takeOrStartSqliteWorker } = await freshModule();
    startSqliteWorkerEarly();
    // The worker fails while no database exists to listen. The error has to be kept until the next
    // line takes the worker over, or the transaction below would wait for an answer that never
    // comes.
    StandInWorker.started[0]?.die('could not load the script');
    const db = createWebDatabase(takeOrStartSqliteWorker, { startNow: true }).open('voruruduv.db');
    expect(await db.transaction([{ sql: 'SELECT 1' }])).toEqual({
      ok: false,
      engine: true,
      error: 'The database worker failed: could not load the script',
    });
  });

  it.each([
    ['its script runs', (worker: StandInWorker) => worker.say({ kind: 'started' })],
    ['it fails to start', (worker: StandInWorker) => worker.die('no script')],
  ])('says it has started once %s, and not before', async (_case, event) => {
    const { sqliteWorkerStarted, startSqliteWorkerEarly } = await freshModule();
    startSqliteWorkerEarly();
    let started = false;
    void sqliteWorkerStarted().then(() => (started = true));
    // Another kind of message must not count as the start, so the flag has to stay false after
    // this one.
    StandInWorker.started[0]?.say({ kind: 'ready' });
    // Gives promise callbacks a turn to run. Checked straight after the message, the flag would
    // still be false even if `ready` had wrongly resolved the promise.
    await Promise.resolve();
    expect(started).toBe(false);
    if (StandInWorker.started[0]) event(StandInWorker.started[0]);
    // Polled because the flag is set in a promise callback, after the event's dispatch has
    // returned.
    await expect.poll(() => started).toBe(true);
  });

  it('says it has started when that comes after the database took it over', async () => {
    const { sqliteWorkerStarted, startSqliteWorkerEarly, takeOrStartSqliteWorker } = await freshModule();
    startSqliteWorkerEarly('voruruduv.db');
    const worker = takeOrStartSqliteWorker() as unknown as StandInWorker;
    let started = false;
    // Asked only after the take-over, so the answer must still follow a worker that the module has
    // already handed on.
    void sqliteWorkerStarted().then(() => (started = true));
    worker.say({ kind: 'started' });
    await expect.poll(() => started).toBe(true);
  });

  it('without an early worker there is nothing to wait for', async () => {
    const { sqliteWorkerStarted } = await freshModule();
    await expect(sqliteWorkerStarted()).resolves.toBeUndefined();
  });

  describe("the page's first script", () => {
    const KEY = 'zelitFirstWorker';
    // The holder lives on `globalThis`, which resetting the modules doesn't touch. A test that
    // fails before the take-over would otherwise leave its worker to the next one.
    afterEach(() => {
      delete (globalThis as Record<string, unknown>)[KEY];
    });

    /** What the first script leaves: the same holder, over a worker started before the modules. */
    async function leftByFirstScript() {
      const { FIRST_WORKER_KEY, holdEarlyWorker } = await freshModule();
      // Compares the written-out key with the exported one, so a changed constant fails here and
      // not as a worker that is never found.
      expect(FIRST_WORKER_KEY).toBe(KEY);
      const worker = new StandInWorker();
      (globalThis as Record<string, unknown>)[KEY] = holdEarlyWorker(
        worker as unknown as Worker,
        'voruruduv.db',
      );
      return worker;
    }

    it('its worker is the one the page takes over, and no other starts', async () => {
      const worker = await leftByFirstScript();
      // No reset since the helper's import, so this is the same module instance. The worker itself
      // reaches it through the holder under the global key.
      const { startSqliteWorkerEarly, takeOrStartSqliteWorker } = await import('./sqlite_worker_start.ts');
      startSqliteWorkerEarly();
      expect(StandInWorker.started).toEqual([worker]);
      expect(takeOrStartSqliteWorker()).toBe(worker);
      expect(KEY in globalThis).toBe(false);
    });

    it("the open's answer, given before the page listened, is heard first and once", async () => {
      const worker = await leftByFirstScript();
      expect(worker.posted).toEqual([{ kind: 'open', name: 'voruruduv.db' }]);
      const ready = { kind: 'ready', tries: 1, at: 0 };
      worker.say({ kind: 'started' });
      worker.say(ready);
      const { startSqliteWorkerEarly, takeOrStartSqliteWorker } = await import('./sqlite_worker_start.ts');
      startSqliteWorkerEarly();
      const taken = takeOrStartSqliteWorker();
      // No `await` stands between the take-over and the listener below, so the listener is in
      // place within the same task.
      const heard: unknown[] = [];
      taken.addEventListener('message', (event) => heard.push(event.data));
      // What the worker says later comes as a task of its own, after the hand-over's replay.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const later = { kind: 'result', id: 1, result: { ok: true, rows: [] } };
      worker.say(later);
      // `started` was said before the take-over too, yet it isn't passed on. `ready` comes exactly
      // once, ahead of the later result.
      expect(heard).toEqual([ready, later]);
    });

    it('what its worker said before the modules ran is not lost', async () => {
      const worker = await leftByFirstScript();
      worker.say({ kind: 'started' });
      worker.die('no wasm');
      const { sqliteWorkerStarted, startSqliteWorkerEarly, takeOrStartSqliteWorker } =
        await import('./sqlite_worker_start.ts');
      startSqliteWorkerEarly();
      // The start was announced before anyone asked, so the promise has to resolve from what the
      // holder remembers, as no further `started` will come.
      await expect(sqliteWorkerStarted()).resolves.toBeUndefined();
      const db = createWebDatabase(takeOrStartSqliteWorker, { startNow: true }).open('voruruduv.db');
      expect(await db.transaction([{ sql: 'SELECT 1' }])).toMatchObject({
        ok: false,
        engine: true,
        error: 'The database worker failed: no wasm',
      });
    });
  });

  it('is let go when the page is hidden before the take-over', async () => {
    const { startSqliteWorkerEarly } = await freshModule();
    startSqliteWorkerEarly();
    // Nobody has taken the worker, so no database could end it. Left running, it could keep the
    // exclusive storage handles from the next page's worker.
    globalThis.dispatchEvent(new Event('pagehide'));
    expect(StandInWorker.started[0]?.terminated).toBe(true);
  });
});
