import type { ServiceDb } from './database.ts';
import { createCatalogueRepository, type CatalogueRepository } from './catalogue_repository.ts';
import { createDeviceTokenRepository, type DeviceTokenRepository } from './device_token_repository.ts';
import { createGuideRepository, type GuideRepository } from './guide_repository.ts';
import { createPrayerRepository, type PrayerRepository } from './prayer_repository.ts';
import { createTickerRepository, type TickerRepository } from './ticker_repository.ts';
import { createViewerRepository, type ViewerRepository } from './viewer_repository.ts';

/** The service's data, one repository per family of tables; each holds its tables' queries. */
export interface Repositories {
  catalogue: CatalogueRepository;
  ticker: TickerRepository;
  guide: GuideRepository;
  viewers: ViewerRepository;
  prayer: PrayerRepository;
  tokens: DeviceTokenRepository;
}

/** The repositories over `db`: the service's database, or a transaction on it. */
export function createRepositories(db: ServiceDb): Repositories {
  const catalogue = createCatalogueRepository(db);
  return {
    catalogue,
    ticker: createTickerRepository(db),
    guide: createGuideRepository(catalogue),
    viewers: createViewerRepository(db),
    prayer: createPrayerRepository(db),
    tokens: createDeviceTokenRepository(db),
  };
}

/** True when no family holds a row: a database that only the migrations have touched. */
export async function holdsNoData(repos: Repositories): Promise<boolean> {
  const empty = await Promise.all([
    repos.catalogue.isEmpty(),
    repos.ticker.isEmpty(),
    repos.viewers.isEmpty(),
    repos.prayer.isEmpty(),
  ]);
  return empty.every(Boolean);
}
