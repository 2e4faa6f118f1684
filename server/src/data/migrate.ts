import { Migrator, type Kysely, type Migration } from 'kysely';
import { workingSchema } from './engines.ts';
import { MIGRATIONS, type SchemaStep } from './migrations.ts';

/** Why the service's database could not be brought up to date; the service does not start. */
export class MigrationError extends Error {
  constructor(
    /** The recorded name of the step that failed; null when none had started. */
    readonly migration: string | null,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(
      migration === null
        ? `the service database cannot be brought up to date: ${reason}`
        : `migration ${migration} failed, and the database is as it was before it: ${reason}`,
      { cause },
    );
    this.name = 'MigrationError';
  }
}

/** The name a step is recorded under: its number, from 1, and its own name. */
export const migrationName = (index: number, step: SchemaStep): string =>
  `${String(index + 1).padStart(4, '0')}_${step.name}`;

/**
 * Runs the steps the database has not yet recorded, one transaction each, oldest first, and
 * answers the names of those it ran. Throws a MigrationError when one fails (the ones before it
 * stay done) or when the database records a step this build does not know, as a newer build's
 * database would.
 */
export async function migrateToLatest<Tables>(
  db: Kysely<Tables>,
  steps: readonly SchemaStep[] = MIGRATIONS,
): Promise<string[]> {
  const migrations: Record<string, Migration> = {};
  steps.forEach((step, index) => {
    migrations[migrationName(index, step)] = { up: (trx) => step.up(trx) };
  });
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    // Named, since the migrator otherwise takes a record table in any schema for its own.
    migrationTableSchema: await workingSchema(db as Kysely<unknown>),
  });
  const ran: string[] = [];
  // One step per call: the migrator runs everything it is asked for in a single transaction.
  for (;;) {
    const { error, results = [] } = await migrator.migrateUp();
    if (error !== undefined) {
      throw new MigrationError(results.find((r) => r.status === 'Error')?.migrationName ?? null, error);
    }
    if (results.length === 0) return ran;
    ran.push(...results.map((result) => result.migrationName));
  }
}
