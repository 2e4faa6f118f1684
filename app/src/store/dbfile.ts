// The local database's operations, one module per table family behind this one name that
// callers import. Each operation opens the file by name, runs one transaction and lets the
// handle go; results come back as values, failures as the log line the caller should write.

export { createDatabase, databaseAnswered, openDatabase, prepareDatabase, toSqlValue } from './database.ts';
export {
  SCHEDULE_CHANNELS_DELAY_MS,
  findChannelLinks,
  getScheduleCountryListDb,
  insertCatalogueRecord,
  insertCatalogueRecords,
  readChannelNames,
  replaceCatalogue,
  replaceCatalogueStatements,
  type ChannelLinks,
} from './catalogue_table.ts';
export { readCurrentBanners, upsertBanner, upsertBanners } from './banner_table.ts';
export { addFavourite, moveFavourite, readFavourites, removeFavourite } from './favourite_table.ts';
export {
  insertSentPrayerRequest,
  listPrayerRequests,
  storePrayerRecord,
  storePrayerRecords,
  syncPrayerRecords,
  warmPrayerRequests,
  type PrayerSyncOutcome,
  type SentPrayerRequest,
} from './prayer_table.ts';
