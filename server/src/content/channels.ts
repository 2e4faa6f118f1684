import type { ChannelChanges, ChannelRow } from '../data/catalogue_repository.ts';
import type { Repositories } from '../data/repositories.ts';

// Changing a catalogue channel. The programme grid, the ticker's entries and the viewers'
// preferred channel name their channel by its name, so a new name moves them along with it,
// in the same transaction.

export type SaveChannelResult =
  | { ok: true; before: ChannelRow; after: ChannelRow }
  | { ok: false; reason: 'not-found' | 'name-empty' | 'name-taken' };

/** Changes a channel in one transaction (the caller's, when `repos` are in one). */
export function saveChannel(
  repos: Repositories,
  sNo: number,
  changes: ChannelChanges,
): Promise<SaveChannelResult> {
  return repos.transaction(async (trx) => {
    const before = await trx.catalogue.findChannel(sNo);
    if (!before) return { ok: false, reason: 'not-found' };
    const name = changes.channel_name ?? before.channel_name;
    if (name.trim() === '') return { ok: false, reason: 'name-empty' };
    const renamed = name !== before.channel_name;
    if (renamed && (await trx.catalogue.hasChannel(name))) return { ok: false, reason: 'name-taken' };
    await trx.catalogue.updateChannel(sNo, changes);
    if (renamed) {
      await trx.guide.renameChannel(before.channel_name, name);
      await trx.ticker.renameChannel(before.channel_name, name);
      await trx.viewers.renameChannelPreference(before.channel_name, name);
    }
    const after = await trx.catalogue.findChannel(sNo);
    return after ? { ok: true, before, after } : { ok: false, reason: 'not-found' };
  });
}
