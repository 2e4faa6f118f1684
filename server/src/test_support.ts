import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type Service, type ServiceOptions } from './app.ts';
import { DEMO_USER_ID } from './data/seed.ts';
import type { ServiceTables } from './data/tables.ts';
import { countRows, dropTestDatabase, freshTestDatabase, type TestDatabase } from './test_databases.ts';
import { afterEach, beforeEach } from 'vitest';

/** The service's own origin in tests that call it in-process. */
export const TEST_ORIGIN = 'http://localhost';

/** A well-formed prayer request of the demo user, without its token. */
export const DEMO_PRAYER_FORM = {
  userid: String(DEMO_USER_ID),
  country_code: ' ',
  name: 'Grace Demo',
  email: 'grace@example.org',
  mobile_no: '9876543210',
  prayer_request: 'Please pray for us',
  request_datetime: '2026-10-07 09:05:00',
};

/** A well-formed first registration from the device `deviceId`; tests change one field at a time. */
export const registrationForm = (deviceId: string) => ({
  userid: '0',
  country_code: ' ',
  name: 'Ama Mensah',
  email: 'ama@example.org',
  mobile_no: '+233 20 000 0000',
  channel_name: 'Europe',
  timezone: 'Europe/Lisbon',
  device_id: deviceId,
});

export interface TestService {
  service: Service;
  dir: string;
  /** POSTs form fields (or a raw body) to /service/<endpoint>. */
  post(endpoint: string, body?: Record<string, string> | string): Promise<Response>;
  /** Where its data is: this run's engine's database. */
  database: TestDatabase;
  /** How many rows a table of its database holds, counted through a connection of its own. */
  rows(table: keyof ServiceTables): Promise<number>;
  dispose(): Promise<void>;
}

/** A service on a fresh database of this run's engine and a cache folder in a temporary
 *  directory; options may be worked out from that directory (for files the test puts there
 *  first). */
export async function testService(
  options: Partial<ServiceOptions> | ((dir: string) => Partial<ServiceOptions>) = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'zelit-service-'));
  let service: Service;
  let database: TestDatabase = { dbPath: join(dir, 'service.db') };
  try {
    database = await freshTestDatabase(dir);
    const settings: ServiceOptions = {
      ...database,
      cacheDir: join(dir, 'cache'),
      log: () => {},
      // The origin of the addresses `app.request` is given without one.
      publicOrigin: TEST_ORIGIN,
      ...(typeof options === 'function' ? options(dir) : options),
    };
    service = await createService(settings);
  } catch (error) {
    await dropTestDatabase(database);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    service,
    dir,
    post: async (endpoint, body = '') =>
      service.app.request(`/service/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
      }),
    database,
    rows: (table) => countRows(database, table),
    dispose: async () => {
      await service.close();
      await dropTestDatabase(database);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh service for every test of the file; `use` receives each test's service. */
export function useTestService(use: (service: TestService) => void): void {
  let current: TestService | undefined;
  beforeEach(async () => {
    current = await testService();
    use(current);
  });
  afterEach(() => current?.dispose());
}

/** A reply's body read as a JSON object. */
export async function json(response: Response | Promise<Response>): Promise<Record<string, unknown>> {
  return (await (await response).json()) as Record<string, unknown>;
}
