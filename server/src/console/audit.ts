import type { TransactionRepositories } from '../data/repositories.ts';

// The audit writer. It takes the running transaction, so a change and its row commit together
// or not at all: `repos.transaction(async (trx) => { ...change...; await recordAudit(trx, ...) })`.

export interface AuditEntry {
  /** Who: the staff user name (for a sign-in attempt, as typed). */
  who: string;
  /** What happened, e.g. "answer", "close", "add", "remove", "sign-in", "export". */
  action: string;
  /** What it happened to: a table or family, e.g. "prayer_request", "marquee", "staff_account". */
  entity: string;
  entityId?: string | number;
  field?: string;
  /** The value before and after the change; null or left out: none (added, removed). */
  before?: string | null;
  after?: string | null;
  /** When, ms since the epoch: the service's clock (ConsoleDeps.now). Written as UTC. */
  at: number;
}

/** Appends one row to the audit log inside `trx`. */
export async function recordAudit(trx: TransactionRepositories, entry: AuditEntry): Promise<void> {
  await trx.audit.append({
    at: new Date(entry.at).toISOString(),
    staff_username: entry.who,
    action: entry.action,
    entity: entry.entity,
    entity_id: entry.entityId === undefined ? '' : String(entry.entityId),
    field: entry.field ?? '',
    before: entry.before ?? null,
    after: entry.after ?? null,
  });
}
