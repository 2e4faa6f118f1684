import { createHash, randomBytes } from 'node:crypto';
import { sql, type RawBuilder } from 'kysely';
import type { ServiceDb } from './database.ts';
import { engineOf, type Engine } from './engines.ts';
import { createGroupCommit } from './group_commit.ts';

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
  // Inside a caller's transaction a token commits with it; otherwise with the others of its turn.
  const store = db.isTransaction
    ? (issued: IssuedToken) => storeLettingGoOfOldest(db, [issued])
    : batchedStore(db);
  return {
    // Every lookup of a device issues a token, so this is the service's most frequent write.
    issue: async (userId) => {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      await store({ user_id: userId, token_hash: hashToken(token), issued_at: new Date().toISOString() });
      return token;
    },
    userOf,
    holds: async (userId, token) => (await userOf(token)) === userId,
  };
}

interface IssuedToken {
  user_id: number;
  token_hash: string;
  issued_at: string;
}

/** Stores tokens issued together in one transaction per batch (see group_commit.ts): a token is
 *  answered only once it is committed. */
function batchedStore(db: ServiceDb): (issued: IssuedToken) => Promise<void> {
  const batches = createGroupCommit<IssuedToken>((tokens) => storeLettingGoOfOldest(db, tokens));
  return (issued) => batches.submit(issued);
}

/** PostgreSQL's code for a deadlock: the transaction it ended may run again. */
const DEADLOCK = '40P01';
const ATTEMPTS = 5;

/**
 * Stores new tokens and lets go of their users' oldest beyond TOKENS_PER_USER, in one
 * transaction: two statements however many tokens (see batchStatements).
 *
 * On PostgreSQL the transaction is read committed, not serializable as `atomically`'s are: each
 * statement sees what other instances committed before it began, and the delete takes only
 * the rows beyond a user's newest. Two instances' batches for one user at once then each keep
 * the newest of what they see, so the user keeps at least TOKENS_PER_USER (a few more until
 * its next issue), and no token just issued is let go before the newer ones; as serializable
 * they would end each other's batches whenever their users shared an index page. Their
 * deletes may still lock two rows in opposite orders, which PostgreSQL ends as a deadlock: that
 * batch runs again.
 */
async function storeLettingGoOfOldest(db: ServiceDb, tokens: readonly IssuedToken[]): Promise<void> {
  const { insert, letGo } = batchStatements(engineOf(db), tokens);
  const run = async (trx: ServiceDb): Promise<void> => {
    await insert.execute(trx);
    await letGo.execute(trx);
  };
  if (db.isTransaction) return run(db);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(run);
    } catch (error) {
      if (attempt >= ATTEMPTS || (error as { code?: unknown } | null)?.code !== DEADLOCK) throw error;
    }
  }
}

/**
 * The two statements of a batch, where the engines differ: the batch's values travel as one
 * bound value whatever its size (PostgreSQL arrays, SQLite JSON), so each statement keeps one
 * text and stays prepared. The insert keeps the batch's order, which orders a user's tokens;
 * the delete ranks each of the batch's users' tokens, newest first, and lets go of those
 * beyond TOKENS_PER_USER.
 */
function batchStatements(engine: Engine, tokens: readonly IssuedToken[]) {
  const users = [...new Set(tokens.map((token) => token.user_id))];
  const ranked = (usersOfBatch: RawBuilder<unknown>) => sql`
    DELETE FROM device_token WHERE id IN (
      SELECT id FROM (
        SELECT id, row_number() OVER (PARTITION BY user_id ORDER BY id DESC) AS newer
        FROM device_token WHERE ${usersOfBatch}
      ) AS ranked WHERE newer > ${TOKENS_PER_USER}
    )`;
  if (engine === 'postgres') {
    return {
      insert: sql`
        INSERT INTO device_token (user_id, token_hash, issued_at)
        SELECT user_id, token_hash, issued_at
        FROM unnest(${tokens.map((t) => t.user_id)}::integer[], ${tokens.map((t) => t.token_hash)}::text[],
          ${tokens.map((t) => t.issued_at)}::text[]) WITH ORDINALITY AS issued(user_id, token_hash, issued_at, n)
        ORDER BY n`,
      letGo: ranked(sql`user_id = ANY(${users}::integer[])`),
    };
  }
  return {
    insert: sql`
      INSERT INTO device_token (user_id, token_hash, issued_at)
      SELECT value ->> 'user_id', value ->> 'token_hash', value ->> 'issued_at'
      FROM json_each(${JSON.stringify(tokens)}) ORDER BY key`,
    letGo: ranked(sql`user_id IN (SELECT value FROM json_each(${JSON.stringify(users)}))`),
  };
}
