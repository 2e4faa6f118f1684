import type { Insertable, Selectable } from 'kysely';
import type { ServiceDb } from './database.ts';
import { contains } from './text_search.ts';
import type { AuditLogTable } from './tables.ts';

// The console's audit log: rows are added and read, never changed (the database refuses).

export type AuditRow = Selectable<AuditLogTable>;
export type AuditInput = Omit<Insertable<AuditLogTable>, 'id'>;

export interface AuditQuery {
  /** Matches the user name, action, entity or its id. */
  search?: string;
  /** Rows older than this id: the next page. */
  beforeId?: number;
  limit: number;
}

export interface AuditRepository {
  append(row: AuditInput): Promise<void>;
  /** Newest first. */
  list(query: AuditQuery): Promise<AuditRow[]>;
}

export function createAuditRepository(db: ServiceDb): AuditRepository {
  return {
    append: async (row) => {
      await db.insertInto('audit_log').values(row).execute();
    },
    list: (query) => {
      let select = db.selectFrom('audit_log').selectAll();
      if (query.search) {
        const text = query.search;
        select = select.where((eb) =>
          eb.or(['staff_username', 'action', 'entity', 'entity_id'].map((column) => contains(column, text))),
        );
      }
      if (query.beforeId !== undefined) select = select.where('id', '<', query.beforeId);
      return select.orderBy('id', 'desc').limit(query.limit).execute();
    },
  };
}
