import type { SqliteDb as DB } from '../db.ts';
import type { Editor } from './session.ts';

export type AuditAction =
  'create' | 'update' | 'delete' | 'block' | 'unblock' | 'reset-password' | 'send' | 'read';

/** Writes one line of the audit log; call inside the transaction of the change it describes. */
export class Audit {
  private readonly insert;

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(`INSERT INTO audit_log (e_id, e_name, action, resource, record_id, before, after,
      created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  }

  record(
    editor: Editor,
    action: AuditAction,
    resource: string,
    recordId: number | string | null,
    before: unknown,
    after: unknown,
  ): void {
    const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
    this.insert.run(
      editor.e_id,
      editor.e_name,
      action,
      resource,
      recordId === null ? null : String(recordId),
      json(before),
      json(after),
      this.now(),
    );
  }
}
