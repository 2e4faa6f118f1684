import type { Insertable, Selectable } from 'kysely';
import { CATALOGUE_FIELDS } from '../../../common/protocol.ts';
import { atomically, type ServiceDb } from './database.ts';
import type { BannerTable, ChannelTable } from './tables.ts';

// The catalogue and the content around it: channels, the about text, the banners.

export type ChannelRow = Selectable<ChannelTable>;
/** A channel to store: name and slug, the rest defaulted; its number is its place in the list. */
export type ChannelInput = Omit<Insertable<ChannelTable>, 's_no'>;
/** A banner as replies list it. */
export type BannerRow = Omit<Selectable<BannerTable>, 'position'>;
/** A banner with its place in the reply, as the console lists it. */
export type StoredBanner = Selectable<BannerTable>;
/** A channel's fields that the console changes: all but its number and slug. */
export type ChannelChanges = Partial<Omit<Insertable<ChannelTable>, 's_no' | 'slug'>>;

export interface CatalogueRepository {
  listChannels(): Promise<ChannelRow[]>;
  /** The channels' names, in catalogue order. */
  channelNames(): Promise<string[]>;
  hasChannel(name: string): Promise<boolean>;
  findChannelBySlug(slug: string): Promise<ChannelRow | undefined>;
  /** Replaces the whole catalogue; list order is reply order. */
  replaceChannels(channels: readonly ChannelInput[]): Promise<void>;
  getAbout(): Promise<string | null>;
  setAbout(information: string): Promise<void>;
  listBanners(): Promise<BannerRow[]>;
  findBannerByImage(image: string): Promise<BannerRow | undefined>;
  /** Replaces every banner; list order is reply order. */
  replaceBanners(banners: readonly BannerRow[]): Promise<void>;
  findChannel(sNo: number): Promise<ChannelRow | undefined>;
  /** Adds a channel at the end of the catalogue; answers its number. */
  addChannel(channel: ChannelInput): Promise<number>;
  updateChannel(sNo: number, changes: ChannelChanges): Promise<void>;
  /** Every banner with its place, in reply order. */
  listStoredBanners(): Promise<StoredBanner[]>;
  findBanner(id: number): Promise<StoredBanner | undefined>;
  /** Adds a current banner; answers its id. */
  addBanner(banner: { image: string; url: string; position: number }): Promise<number>;
  updateBanner(
    id: number,
    changes: Partial<Pick<StoredBanner, 'url' | 'position' | 'delete_flag'>>,
  ): Promise<void>;
  /** True when no channel, about text or banner is stored. */
  isEmpty(): Promise<boolean>;
}

const BANNER_COLUMNS = ['id', 'image', 'url', 'delete_flag'] as const;
// The catalogue record's fields besides the name, which every channel has (as its slug).
const OPTIONAL_CHANNEL_FIELDS = CATALOGUE_FIELDS.filter(
  (field): field is Exclude<(typeof CATALOGUE_FIELDS)[number], 'channel_name'> => field !== 'channel_name',
) satisfies readonly (keyof ChannelInput)[];

/** The stored fields of a channel and its number; a field left out gets the column's default. */
function channelValues(channel: ChannelInput, s_no: number): Insertable<ChannelTable> {
  const values: Insertable<ChannelTable> = { s_no, channel_name: channel.channel_name, slug: channel.slug };
  for (const field of OPTIONAL_CHANNEL_FIELDS)
    if (channel[field] !== undefined) values[field] = channel[field];
  return values;
}

export function createCatalogueRepository(db: ServiceDb): CatalogueRepository {
  return {
    listChannels: () => db.selectFrom('channel').selectAll().orderBy('s_no').execute(),
    channelNames: async () =>
      (await db.selectFrom('channel').select('channel_name').orderBy('s_no').execute()).map(
        (row) => row.channel_name,
      ),
    hasChannel: async (name) =>
      (await db.selectFrom('channel').select('s_no').where('channel_name', '=', name).executeTakeFirst()) !==
      undefined,
    findChannelBySlug: (slug) =>
      db.selectFrom('channel').selectAll().where('slug', '=', slug).executeTakeFirst(),
    replaceChannels: (channels) =>
      atomically(db, async (trx) => {
        await trx.deleteFrom('channel').execute();
        // One statement per channel: a large catalogue stays within the bound values a
        // statement may take.
        for (const [index, channel] of channels.entries()) {
          await trx
            .insertInto('channel')
            .values(channelValues(channel, index + 1))
            .execute();
        }
      }),
    getAbout: async () =>
      (await db.selectFrom('about').select('information').where('id', '=', 1).executeTakeFirst())
        ?.information ?? null,
    setAbout: async (information) => {
      await db
        .insertInto('about')
        .values({ id: 1, information })
        .onConflict((conflict) => conflict.column('id').doUpdateSet({ information }))
        .execute();
    },
    listBanners: () =>
      db.selectFrom('banner').select(BANNER_COLUMNS).orderBy('position').orderBy('id').execute(),
    findBannerByImage: (image) =>
      db
        .selectFrom('banner')
        .select(BANNER_COLUMNS)
        .where('image', '=', image)
        .orderBy('position')
        .limit(1)
        .executeTakeFirst(),
    replaceBanners: (banners) =>
      atomically(db, async (trx) => {
        await trx.deleteFrom('banner').execute();
        for (const [position, banner] of banners.entries()) {
          await trx
            .insertInto('banner')
            .values({
              id: banner.id,
              image: banner.image,
              url: banner.url,
              delete_flag: banner.delete_flag,
              position,
            })
            .execute();
        }
      }),
    findChannel: (sNo) => db.selectFrom('channel').selectAll().where('s_no', '=', sNo).executeTakeFirst(),
    addChannel: (channel) =>
      atomically(db, async (trx) => {
        const last = await trx
          .selectFrom('channel')
          .select((eb) => eb.fn.max('s_no').as('last'))
          .executeTakeFirst();
        const sNo = (last?.last ?? 0) + 1;
        await trx.insertInto('channel').values(channelValues(channel, sNo)).execute();
        return sNo;
      }),
    updateChannel: async (sNo, changes) => {
      if (Object.keys(changes).length === 0) return;
      await db.updateTable('channel').set(changes).where('s_no', '=', sNo).execute();
    },
    listStoredBanners: () => db.selectFrom('banner').selectAll().orderBy('position').orderBy('id').execute(),
    findBanner: (id) => db.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst(),
    addBanner: (banner) =>
      atomically(db, async (trx) => {
        const last = await trx
          .selectFrom('banner')
          .select((eb) => eb.fn.max('id').as('last'))
          .executeTakeFirst();
        const id = (last?.last ?? 0) + 1;
        await trx
          .insertInto('banner')
          .values({ id, image: banner.image, url: banner.url, delete_flag: 'N', position: banner.position })
          .execute();
        return id;
      }),
    updateBanner: async (id, changes) => {
      if (Object.keys(changes).length === 0) return;
      await db.updateTable('banner').set(changes).where('id', '=', id).execute();
    },
    isEmpty: async () => {
      const any = await Promise.all(
        (['channel', 'about', 'banner'] as const).map((table) =>
          db
            .selectFrom(table)
            .select((eb) => eb.lit(1).as('one'))
            .limit(1)
            .executeTakeFirst(),
        ),
      );
      return any.every((row) => row === undefined);
    },
  };
}
