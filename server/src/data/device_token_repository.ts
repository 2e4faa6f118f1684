import { createHash, randomBytes } from 'node:crypto';
import { sql, type RawBuilder } from 'kysely';
import { atomically, type ServiceDb } from './database.ts';
import { engineOf, type Engine } from './engines.ts';
import { createBatches } from './batches.ts';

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

/**
 * Batches that PostgreSQL commits at once, each on a connection of the pool: a user's tokens
 * always go to the same one, so they commit in the order they were issued and two of these
 * never touch one user's rows. SQLite's one connection commits one batch at a time anyway.
 */
const POSTGRES_LANES = 4;

/** Stores tokens issued together in one commit per batch (see batches.ts): a token is
 *  answered only once it is committed. */
function batchedStore(db: ServiceDb): (issued: IssuedToken) => Promise<void> {
  const lanes = Array.from({ length: engineOf(db) === 'postgres' ? POSTGRES_LANES : 1 }, () =>
    createBatches<IssuedToken, void>(async (tokens) => {
      await storeLettingGoOfOldest(db, tokens);
      return tokens.map(() => undefined);
    }),
  );
  return (issued) => lanes[issued.user_id % lanes.length]!.submit(issued);
}

/** PostgreSQL's code for a deadlock: the statement it ended may run again. */
const DEADLOCK = '40P01';
const ATTEMPTS = 5;

/**
 * Stores new tokens and lets go of their users' oldest beyond TOKENS_PER_USER, in one commit
 * however many tokens (see lettingGoStatements). A user's tokens beyond TOKENS_PER_USER in
 * the batch itself would be let go in the same commit, so they are not stored at all: their
 * callers get tokens that are already let go, as they would one after the other.
 */
async function storeLettingGoOfOldest(db: ServiceDb, issued: readonly IssuedToken[]): Promise<void> {
  const engine = engineOf(db);
  const statements = lettingGoStatements(engine, newestPerUser(issued));
  if (db.isTransaction || engine !== 'postgres') {
    await atomically(db, async (trx) => {
      for (const statement of statements) await statement.execute(trx);
    });
    return;
  }
  // PostgreSQL's one statement commits alone, at its own isolation (see lettingGoStatements).
  for (let attempt = 1; ; attempt += 1) {
    try {
      await statements[0]!.execute(db);
      return;
    } catch (error) {
      if (attempt >= ATTEMPTS || (error as { code?: unknown } | null)?.code !== DEADLOCK) throw error;
    }
  }
}

/** The last TOKENS_PER_USER tokens of each user, in their order. */
function newestPerUser(issued: readonly IssuedToken[]): IssuedToken[] {
  const kept = new Map<number, number>();
  const newest: IssuedToken[] = [];
  for (let n = issued.length - 1; n >= 0; n -= 1) {
    const token = issued[n]!;
    const count = kept.get(token.user_id) ?? 0;
    if (count >= TOKENS_PER_USER) continue;
    kept.set(token.user_id, count + 1);
    newest.unshift(token);
  }
  return newest;
}

/**
 * The statements of a batch, where the engines differ. The batch's values travel as one bound
 * value whatever its size (PostgreSQL arrays, SQLite JSON), so each statement keeps one text
 * and stays prepared; the insert keeps the batch's order, which orders a user's tokens. The
 * delete names the batch's users beside the ranked ids too: without, PostgreSQL reads the
 * whole table to match the ids.
 *
 * PostgreSQL: one statement, which commits alone. Its delete sees the table as the statement
 * began, without the new tokens, so it ranks each user's tokens after that user's new ones. It
 * locks nothing but the rows it deletes, so batches at several instances neither queue on a
 * lock nor end each other, as they would if serializable. Two instances' batches for one user
 * at once each keep the newest of what they see: the user keeps at least TOKENS_PER_USER (a
 * few more until its next issue), and no token is let go before a newer one. Their deletes
 * may still lock two rows in opposite orders, which PostgreSQL ends as a deadlock: the
 * statement then runs again.
 *
 * SQLite, which takes no insert in a WITH clause: the insert, then the delete, in one
 * transaction.
 */
function lettingGoStatements(engine: Engine, tokens: readonly IssuedToken[]): RawBuilder<unknown>[] {
  const users = [...new Set(tokens.map((token) => token.user_id))];
  const beyondNewest = (usersOfBatch: RawBuilder<unknown>, newer: RawBuilder<unknown>) => sql`
    DELETE FROM device_token WHERE ${usersOfBatch} AND id IN (
      SELECT id FROM (
        SELECT id, ${newer} AS newer FROM device_token WHERE ${usersOfBatch}
      ) AS ranked WHERE newer > ${TOKENS_PER_USER}
    )`;
  const rank = sql`row_number() OVER (PARTITION BY user_id ORDER BY id DESC)`;
  if (engine === 'postgres') {
    return [
      sql`
        WITH issued AS (
          INSERT INTO device_token (user_id, token_hash, issued_at)
          SELECT user_id, token_hash, issued_at
          FROM unnest(${tokens.map((t) => t.user_id)}::integer[], ${tokens.map((t) => t.token_hash)}::text[],
            ${tokens.map((t) => t.issued_at)}::text[]) WITH ORDINALITY AS batch(user_id, token_hash, issued_at, n)
          ORDER BY n
          RETURNING user_id
        ), issued_per_user AS (
          SELECT user_id, count(*) AS issued FROM issued GROUP BY user_id
        )
        ${beyondNewest(
          sql`user_id = ANY(${users}::integer[])`,
          sql`${rank} + (SELECT issued FROM issued_per_user WHERE issued_per_user.user_id = device_token.user_id)`,
        )}`,
    ];
  }
  return [
    sql`
      INSERT INTO device_token (user_id, token_hash, issued_at)
      SELECT value ->> 'user_id', value ->> 'token_hash', value ->> 'issued_at'
      FROM json_each(${JSON.stringify(tokens)}) ORDER BY key`,
    beyondNewest(sql`user_id IN (SELECT value FROM json_each(${JSON.stringify(users)}))`, rank),
  ];
}
