import type { DB } from '../db.ts';
import type { Editor } from './session.ts';

export type AuditAction =
  'create' | 'update' | 'delete' | 'block' | 'unblock' | 'reset-password' | 'send' | 'read';

/** Writes one line of the audit log, in the transaction (`tx`) of the change it describes. */
export class Audit {
  constructor(private readonly now: () => number) {}

  async record(
    tx: DB,
    editor: Editor,
    action: AuditAction,
    resource: string,
    recordId: number | string | null,
    before: unknown,
    after: unknown,
  ): Promise<void> {
    const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
    await tx
      .insertInto('audit_log')
      .values({
        e_id: editor.e_id,
        e_name: editor.e_name,
        action,
        resource,
        record_id: recordId === null ? null : String(recordId),
        before: json(before),
        after: json(after),
        created_at: this.now(),
      })
      .execute();
  }
}
