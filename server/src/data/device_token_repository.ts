import { createHash, randomBytes } from 'node:crypto';
import { atomically, type ServiceDb } from './database.ts';
import { engineOf } from './engines.ts';

// The devices' credentials. A token is issued to the device that holds a profile (it proved
// that by naming the device's identifier, or by a token issued before) and names that user in
// every later call. Only a hash of each token is stored, so the table does not let anyone who
// reads it act as a user.

/** The tokens one user holds at once: one per issue (each lookup and each registration), the
 *  oldest let go beyond this, so repeated lookups cannot grow the table without bound. */
export const TOKENS_PER_USER = 10;

/** 256 random bits, as base64url: 43 characters. */
const TOKEN_BYTES = 32;

/**
 * SHA-256 of the token. A token is 256 random bits, so no guess or dictionary gets anywhere
 * near it: a fast unsalted hash is as good as a slow salted one here (those are for passwords,
 * which people choose), and it lets a token be looked up by its hash.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface DeviceTokenRepository {
  /** Issues a new token to the user and answers it; the user's oldest tokens beyond
   *  TOKENS_PER_USER stop being valid. */
  issue(userId: number): Promise<string>;
  /** The user the token was issued to; null for a missing, unknown or dropped one. */
  userOf(token: string | undefined): Promise<number | null>;
  /** Whether the token names this user. */
  holds(userId: number, token: string | undefined): Promise<boolean>;
}

export function createDeviceTokenRepository(db: ServiceDb): DeviceTokenRepository {
  const userOf = async (token: string | undefined): Promise<number | null> => {
    if (token === undefined || token === '') return null;
    const row = await db
      .selectFrom('device_token')
      .select('user_id')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return row?.user_id ?? null;
  };
  return {
    // Every lookup of a device issues a token, so this is the service's most frequent write.
    issue: async (userId) => {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      const issued = { user_id: userId, token_hash: hashToken(token), issued_at: new Date().toISOString() };
      await storeLettingGoOfOldest(db, issued);
      return token;
    },
    userOf,
    holds: async (userId, token) => (await userOf(token)) === userId,
  };
}

/**
 * Stores a new token and lets go of the user's oldest beyond TOKENS_PER_USER. PostgreSQL does
 * both in one statement, which locks nothing but the rows it deletes, so lookups of one
 * device at several instances neither queue on a lock nor collide (its delete sees the table
 * as the statement began: the newest TOKENS_PER_USER - 1 are kept beside the new one). SQLite,
 * which takes no insert in a WITH clause, runs the two in one transaction, alone as always.
 */
function storeLettingGoOfOldest(
  db: ServiceDb,
  issued: { user_id: number; token_hash: string; issued_at: string },
): Promise<unknown> {
  const newest = (trx: ServiceDb, count: number) =>
    trx
      .selectFrom('device_token')
      .select('id')
      .where('user_id', '=', issued.user_id)
      .orderBy('id', 'desc')
      .limit(count);
  if (engineOf(db) === 'postgres') {
    return db
      .with('issued', (w) => w.insertInto('device_token').values(issued).returning('id'))
      .deleteFrom('device_token')
      .where('user_id', '=', issued.user_id)
      .where('id', 'not in', newest(db, TOKENS_PER_USER - 1))
      .execute();
  }
  return atomically(db, async (trx) => {
    await trx.insertInto('device_token').values(issued).execute();
    await trx
      .deleteFrom('device_token')
      .where('user_id', '=', issued.user_id)
      .where('id', 'not in', newest(trx, TOKENS_PER_USER))
      .execute();
  });
}
