// Viewers for the load, each with a device of their own, so that the lookups and the prayer
// downloads spread over many rows as a ministry's viewers do, rather than queue on one.
// They are registered through the service's own endpoints, in this process, before the
// services under load start on the same database: requests made in-process have no client
// address, so the registration's rate limit does not stop a thousand from one machine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type Service } from '../../server/src/app.ts';
import { Endpoints } from '../../common/protocol.ts';

export interface BenchViewers {
  /** Devices the lookups name (each lookup issues a new token, so none of these is a
   *  download's user: a device's token lasts only its latest ten lookups). */
  lookupDevices: string[];
  /** Users whose prayer requests the downloads ask for, with their tokens. */
  prayerUsers: { id: number; token: string }[];
}

/** Prayer requests each downloading user has sent. */
const REQUESTS_PER_USER = 3;
/** Registrations under way at once. */
const AT_ONCE = 25;

async function post(service: Service, endpoint: string, fields: Record<string, string>): Promise<unknown> {
  const reply = await service.app.request(`/service/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  if (!reply.ok) throw new Error(`${endpoint} answered ${reply.status}`);
  return reply.json();
}

/** The profile fields of the `index`th bench viewer, as the registration and the prayer form
 *  both send them. */
const profileOf = (index: number) => ({
  country_code: '+44',
  name: `Bench Viewer ${index}`,
  email: `viewer${index}@example.org`,
  mobile_no: String(7_700_000_000 + index),
});

async function register(
  service: Service,
  deviceId: string,
  index: number,
): Promise<{ id: number; token: string }> {
  const reply = (await post(service, Endpoints.insertUserSetting, {
    userid: '0',
    ...profileOf(index),
    channel_name: 'Europe',
    timezone: 'Europe/London',
    device_id: deviceId,
  })) as { status?: unknown; id?: unknown; token?: unknown };
  if (reply.status !== 1 || typeof reply.id !== 'number' || typeof reply.token !== 'string')
    throw new Error(`the registration of ${deviceId} was refused`);
  return { id: reply.id, token: reply.token };
}

async function sendRequests(
  service: Service,
  user: { id: number; token: string },
  index: number,
): Promise<void> {
  for (let n = 0; n < REQUESTS_PER_USER; n += 1) {
    const reply = (await post(service, Endpoints.insertPrayerRequest, {
      userid: String(user.id),
      ...profileOf(index),
      prayer_request: `Please pray for my family, request ${n + 1}`,
      request_datetime: `2026-12-${String(20 + n).padStart(2, '0')} 09:0${n}:00`,
      token: user.token,
    })) as { status?: unknown };
    if (reply.status !== 1) throw new Error(`a prayer request of user ${user.id} was refused`);
  }
}

/** Runs `work` on 0..count-1, AT_ONCE at a time, and answers the results in order. */
async function inBatches<T>(count: number, work: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < count; start += AT_ONCE) {
    const batch = Array.from({ length: Math.min(AT_ONCE, count - start) }, (_, i) => work(start + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

/**
 * Brings the database (the SQLite file `dbPath`, or the PostgreSQL database `databaseUrl`) up
 * to date with its demo content, as a service starting on it would, and registers `count`
 * devices for lookups and `count` users with prayer requests for downloads.
 */
export async function registerBenchViewers(
  database: { dbPath: string; databaseUrl?: string },
  count: number,
): Promise<BenchViewers> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'zelit-bench-viewers-'));
  const service = await createService({ ...database, cacheDir, ffmpegPath: null, log: () => {} });
  try {
    const lookupDevices = Array.from(
      { length: count },
      (_, i) => `ZLT-BENCH-LOOKUP-${String(i).padStart(5, '0')}`,
    );
    await inBatches(count, (i) => register(service, lookupDevices[i]!, i));
    const prayerUsers = await inBatches(count, async (i) => {
      const user = await register(service, `ZLT-BENCH-PRAYER-${String(i).padStart(5, '0')}`, count + i);
      await sendRequests(service, user, count + i);
      return user;
    });
    return { lookupDevices, prayerUsers };
  } finally {
    await service.close();
    await rm(cacheDir, { recursive: true, force: true });
  }
}
