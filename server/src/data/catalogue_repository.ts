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
