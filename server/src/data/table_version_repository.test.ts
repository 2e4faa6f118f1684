/*
 * Checks which calls of `current()` share a read and which changes their answers must count. Each
 * test has a freshly migrated database and a new repository on `reader`, whose `executeQuery` is
 * spied on to count, hold or fail reads. Changes to `about` go through `writer`, so the repository
 * can learn of them only by reading the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dropTestDatabase,
  freshTestDatabase,
  openTestDatabase,
  type TestDatabase,
} from '../test_databases.ts';
import type { ServiceDb } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { createTableVersionRepository } from './table_version_repository.ts';

// Two connections on one database, as two instances have: one reads the counts, the other
// changes the about text.

let dir: string;
let database: TestDatabase;
let reader: ServiceDb;
let writer: Kysely<unknown>;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelit-versions-'));
  database = await freshTestDatabase(dir);
  reader = openTestDatabase(database) as unknown as ServiceDb;
  // The tables have to exist before any test reads the counts or writes the about text.
  await migrateToLatest(reader);
  writer = openTestDatabase(database);
});
afterEach(async () => {
  // Both connections close before the database is dropped and its directory removed.
  await Promise.all([reader.destroy(), writer.destroy()]);
  await dropTestDatabase(database);
  rmSync(dir, { recursive: true, force: true });
});

let aboutTexts = 0;
/**
 * Inserts the single row or updates it, so it works whether or not a text is stored; the rising
 * number makes each text differ from the last.
 */
const changeAbout = () =>
  sql`INSERT INTO about (id, information) VALUES (1, ${`text ${++aboutTexts}`})
      ON CONFLICT (id) DO UPDATE SET information = excluded.information`.execute(writer);
/**
 * Resolves in a later turn of the event loop, once the promise callbacks already queued have run.
 */
const turnEnded = (): Promise<void> => new Promise((done) => nextTurn(done));

describe('the tables’ change counts', () => {
  it('answers calls of one turn of the event loop with one read', async () => {
    const versions = createTableVersionRepository(reader);
    const reads = vi.spyOn(reader, 'executeQuery');
    const answers = await Promise.all([versions.current(), versions.current(), versions.current()]);
    expect(reads).toHaveBeenCalledTimes(1);
    // `toBe` compares identity: the callers of one batch get the same map, not equal copies.
    expect(answers[1]).toBe(answers[0]);
    expect(answers[2]).toBe(answers[0]);
    await versions.current();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  // On SQLite the change commits within the turn, and the later call joins the earlier one's read;
  // on PostgreSQL that read has started by then, and the later call waits for one of its own.
  it('counts a change committed elsewhere before the call, also while an earlier call waits', async () => {
    const versions = createTableVersionRepository(reader);
    // A missing count would become NaN here and fail the comparisons below.
    const before = Number((await versions.current()).get('about'));
    const early = versions.current();
    await changeAbout();
    const late = versions.current();
    // The early call may have read before the change.
    expect((await early).get('about')).toBeGreaterThanOrEqual(before);
    const counted = Number((await late).get('about'));
    expect(counted).toBeGreaterThan(before);
    await changeAbout();
    expect((await versions.current()).get('about')).toBeGreaterThan(counted);
  });

  it('never joins a read under way: a call made meanwhile waits for a read of its own', async () => {
    const versions = createTableVersionRepository(reader);
    const real = reader.executeQuery.bind(reader);
    const held: (() => void)[] = [];
    // Each read parks its release function in `held` and reaches the database only when the test
    // calls it.
    const reads = vi.spyOn(reader, 'executeQuery').mockImplementation(async (query) => {
      await new Promise<void>((release) => held.push(release));
      return real(query);
    });
    const first = versions.current();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Both calls come while the first read is held, so they form one batch: three calls, two reads
    // in all.
    const [second, third] = [versions.current(), versions.current()];
    await turnEnded();
    // The second read waits for the first to end.
    expect(reads).toHaveBeenCalledTimes(1);
    held[0]!();
    await first;
    // The second read starts some steps after the first ends, hence the wait.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!();
    expect(await second).toBe(await third);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('answers a failed read’s callers with its error, and reads again for the next call', async () => {
    const versions = createTableVersionRepository(reader);
    // Only one read is made to fail; the next one goes through to the real `executeQuery`.
    vi.spyOn(reader, 'executeQuery').mockRejectedValueOnce(new Error('connection lost'));
    const failed = [versions.current(), versions.current()];
    for (const call of failed) await expect(call).rejects.toThrow('connection lost');
    expect((await versions.current()).has('about')).toBe(true);
  });
});
