import { atomically, type ServiceDb } from './database.ts';
import { createAuditRepository, type AuditRepository } from './audit_repository.ts';
import { createCatalogueRepository, type CatalogueRepository } from './catalogue_repository.ts';
import { createDeviceTokenRepository, type DeviceTokenRepository } from './device_token_repository.ts';
import { createGuideRepository, type GuideRepository } from './guide_repository.ts';
import {
  createSignInThrottleRepository,
  type SignInThrottleRepository,
} from './sign_in_throttle_repository.ts';
import { createTableVersionRepository, type TableVersionRepository } from './table_version_repository.ts';
import { createStaffRepository, type StaffRepository } from './staff_repository.ts';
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
  staff: StaffRepository;
  signInThrottle: SignInThrottleRepository;
  audit: AuditRepository;
  /** The change counts of the tables behind the replies kept built. */
  versions: TableVersionRepository;
  /** Runs `work` in one transaction (the caller's, when these repositories are in one already),
   *  with the repositories over it: its changes commit together or not at all. */
  transaction<T>(work: (trx: TransactionRepositories) => Promise<T>): Promise<T>;
}

/** The repositories of a running transaction, as `transaction(...)` hands them to its work. */
export interface TransactionRepositories extends Repositories {
  readonly inTransaction: true;
}

/** The repositories over `db`: the service's database, or a transaction on it. */
export function createRepositories(db: ServiceDb): Repositories {
  const catalogue = createCatalogueRepository(db);
  return {
    transaction: (work) => atomically(db, (trx) => work({ ...createRepositories(trx), inTransaction: true })),
    catalogue,
    ticker: createTickerRepository(db),
    guide: createGuideRepository(db, catalogue),
    viewers: createViewerRepository(db),
    prayer: createPrayerRepository(db),
    tokens: createDeviceTokenRepository(db),
    staff: createStaffRepository(db),
    signInThrottle: createSignInThrottleRepository(db),
    audit: createAuditRepository(db),
    versions: createTableVersionRepository(db),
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
