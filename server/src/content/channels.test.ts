/*
 * Runs saveChannel against a real, migrated and seeded database in a temporary folder, fresh for
 * each test. The checks compare what the repositories answer about a channel name before and after
 * a change, so a rename is judged by the schedule, the ticker and the viewer's preference
 * together. They cover a full rename, refusals that leave the data alone, changes without a
 * rename, and a rollback from outside.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type ServiceDb } from '../data/database.ts';
import { migrateToLatest } from '../data/migrate.ts';
import { createRepositories, type Repositories } from '../data/repositories.ts';
import { DEMO_DEVICE_NO, seedIfEmpty } from '../data/seed.ts';
import { saveChannel } from './channels.ts';

let dir: string;
let db: ServiceDb;
let repos: Repositories;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelit-channels-'));
  db = openDatabase(join(dir, 'service.db'));
  // The tables have to exist before seeding, and the tests rely on the seeded channels Africa,
  // Europe and Hebrew.
  await migrateToLatest(db);
  await seedIfEmpty(db);
  repos = createRepositories(db);
});
afterEach(async () => {
  // The database is closed before its folder is deleted, as some systems refuse to remove open
  // files.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives -1 when no channel has the name, so a missing seed row shows up in the test's result
 * instead of throwing here.
 */
const sNoOf = async (name: string): Promise<number> =>
  (await repos.catalogue.listChannels()).find((row) => row.channel_name === name)?.s_no ?? -1;

/** What the service answers about a channel name: its schedule, ticker and who prefers it. */
const around = async (name: string) => ({
  schedule: (await repos.guide.scheduleEntries(name, '2026-12-27', '2026-12-28')).map(
    (entry) => `${entry.schedule_date} ${entry.schedule_start_time} ${entry.program_description}`,
  ),
  ticker: (await repos.ticker.selectMarquee(name, '2026-12-27', '06:30:00')).map((row) => row.Content),
  preferredBy: (await repos.viewers.findUserByDevice(DEMO_DEVICE_NO))?.channel_name === name,
});

describe('renaming a channel', () => {
  it('takes its programme grid, ticker entries and viewers along, and leaves the old name bare', async () => {
    const before = await around('Africa');
    // These three make sure there is something to move; with empty lists the comparisons after the
    // rename would prove little.
    expect(before.schedule.length).toBeGreaterThan(0);
    expect(before.ticker.length).toBeGreaterThan(0);
    expect(before.preferredBy).toBe(true);

    const sNo = await sNoOf('Africa');
    // The quotes, ampersand and angle brackets check that a name passes through every table
    // unchanged.
    const result = await saveChannel(repos, sNo, { channel_name: 'Africa & "Sahel" <East>' });
    // The slug stays "africa": a new name does not derive a new slug.
    expect(result).toMatchObject({
      ok: true,
      before: { channel_name: 'Africa' },
      after: { s_no: sNo, slug: 'africa' },
    });

    // preferredBy is compared with the name passed in, so true here means that the demo viewer's
    // preference now holds the new name.
    expect(await around('Africa & "Sahel" <East>')).toEqual({ ...before });
    expect(await around('Africa')).toEqual({ schedule: [], ticker: [], preferredBy: false });
  });

  it('leaves the other channels as they were', async () => {
    const europe = await around('Europe');
    await saveChannel(repos, await sNoOf('Africa'), { channel_name: 'Sahel' });
    expect(await around('Europe')).toEqual(europe);
  });

  it.each([
    ['a name another channel has', { channel_name: 'Europe' }, 'name-taken'],
    ['an empty name', { channel_name: '  ' }, 'name-empty'],
  ] as const)('refuses %s and changes nothing', async (_case, changes, reason) => {
    const channels = await repos.catalogue.listChannels();
    const before = await around('Africa');
    // A valid status change goes along with the bad name, to show that a refusal applies no part
    // of the request.
    expect(await saveChannel(repos, await sNoOf('Africa'), { ...changes, channel_status: '0' })).toEqual({
      ok: false,
      reason,
    });
    expect(await repos.catalogue.listChannels()).toEqual(channels);
    expect(await around('Africa')).toEqual(before);
  });

  it('refuses a channel that is not there', async () => {
    expect(await saveChannel(repos, 999, { channel_status: '0' })).toEqual({
      ok: false,
      reason: 'not-found',
    });
  });

  it('changes stream addresses and status without a rename', async () => {
    const sNo = await sNoOf('Hebrew');
    const result = await saveChannel(repos, sNo, {
      hls_600: '/live/hebrew_600/playlist.m3u8',
      channel_status: '0',
    });
    expect(result).toMatchObject({
      ok: true,
      after: { channel_name: 'Hebrew', hls_600: '/live/hebrew_600/playlist.m3u8', channel_status: '0' },
    });
  });

  it('rolls the rename back as a whole when the transaction around it fails', async () => {
    const sNo = await sNoOf('Africa');
    // The error is thrown after saveChannel has succeeded, so the rename can only be undone if it
    // ran inside this outer transaction. Had saveChannel committed by itself, "Sahel" would still
    // be there below.
    await expect(
      repos.transaction(async (trx) => {
        await saveChannel(trx, sNo, { channel_name: 'Sahel' });
        throw new Error('the audit row could not be written');
      }),
    ).rejects.toThrow('audit row');
    expect((await around('Africa')).preferredBy).toBe(true);
    expect(await repos.catalogue.hasChannel('Sahel')).toBe(false);
    expect(await around('Sahel')).toEqual({ schedule: [], ticker: [], preferredBy: false });
  });
});
