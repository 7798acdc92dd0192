/*
 * Writes audit lines: who did what to which record, with its state before and after as JSON. Both
 * forms of record share row to build the line and differ only in how they insert it, through
 * Kysely or straight on the SQLite handle.
 */
import { Kysely } from 'kysely';
import type { DB, SqliteDb } from '../db.ts';
import type { Editor } from './session.ts';

export type AuditAction =
  'create' | 'update' | 'delete' | 'block' | 'unblock' | 'reset-password' | 'send' | 'read';

type Line = [
  editor: Editor,
  action: AuditAction,
  resource: string,
  recordId: number | string | null,
  before: unknown,
  after: unknown,
];

/** Writes one line of the audit log; call inside the transaction of the change it describes. */
export class Audit {
  constructor(
    private readonly db: SqliteDb,
    private readonly now: () => number,
  ) {}

  private row(...[editor, action, resource, recordId, before, after]: Line) {
    // Absent states are stored as SQL NULL; without this test null would become the text 'null'.
    const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
    return {
      e_id: editor.e_id,
      e_name: editor.e_name,
      action,
      resource,
      record_id: recordId === null ? null : String(recordId),
      before: json(before),
      after: json(after),
      created_at: this.now(),
    };
  }

  /** Through the builder, in the transaction `tx`. */
  record(tx: DB, ...line: Line): Promise<void>;
  /** On the SQLite handle, inside one of its transactions. */
  record(...line: Line): void;
  record(...args: [DB, ...Line] | Line): Promise<void> | void {
    // A Kysely transaction is itself a Kysely instance, so the first argument tells the two forms
    // apart: an Editor there means the synchronous one.
    if (args[0] instanceof Kysely) {
      const [tx, ...line] = args as [DB, ...Line];
      return tx
        .insertInto('audit_log')
        .values(this.row(...line))
        .execute()
        .then(() => undefined);
    }
    const r = this.row(...(args as Line));
    this.db
      .prepare(`INSERT INTO audit_log (e_id, e_name, action, resource, record_id, before, after, created_at)
        VALUES (@e_id, @e_name, @action, @resource, @record_id, @before, @after, @created_at)`)
      .run(r);
  }
}
