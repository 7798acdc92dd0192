/*
 * Describes the database's rows to Kysely, so that a misspelt column or a wrong value type in a
 * query fails at compile time. Nothing here creates or alters a table: a change to these types
 * needs a matching migration. A `Generated` column may be left out of an insert, and a nullable
 * one too; the others must be given. Only `identities` exists at run time, and its keys are held
 * to the table names above it.
 */
import type { ColumnType, Generated } from 'kysely';

/** A time in milliseconds since 1970. */
type Ms = number;

/**
 * `b_famus` as the catalogue gives it: 1 and "1" are different values and stay so (an untyped
 * column in SQLite, JSON in PostgreSQL: write it with `famusParam`).
 */
export type Famus = number | string;

export interface Tables {
  categories: { c_id: Generated<number>; c_name: string; c_image: string };
  authors: { a_id: Generated<number>; a_name: string; a_image: string };
  books: {
    b_id: Generated<number>;
    b_name: string;
    b_image: string;
    b_url: string;
    b_drive_url: string;
    b_author: string;
    b_category: string;
    b_description: string;
    /**
     * Reads give a number or a string, but inserts and updates take `unknown`: the compiler will
     * not notice a value written without `famusParam`.
     */
    b_famus: ColumnType<Famus, unknown, unknown>;
    b_views: Generated<number>;
    b_version: Generated<number>;
  };
  users: {
    u_id: Generated<number>;
    u_name: string;
    u_phone: string;
    u_city: string;
    u_about: string | null;
    u_avatar: string;
    u_block: Generated<number>;
    u_password: string;
    created_at: Ms;
  };
  sessions: { token_hash: string; u_id: number; created_at: Ms; used_at: Ms; expires_at: Ms };
  ratings: {
    r_id: Generated<number>;
    u_id: number;
    b_id: number;
    r_number: number;
    r_description: string;
    created_at: Ms;
  };
  follows: { f_id: Generated<number>; f_follower: number; f_followed: number };
  suggestions: {
    p_id: Generated<number>;
    title: string;
    description: string;
    u_id: number | null;
    created_at: Ms;
    push_token: string | null;
    device_model: string | null;
    read_at: Ms | null;
  };
  /**
   * Values are text, even for times: `openLibrary` stores `created` as an ISO string, not as `Ms`.
   */
  meta: { key: string; value: string };
  login_failures: { key: string; failures: number; last_at: Ms; blocked_until: Ms };
  write_limits: { key: string; count: number; since: Ms; locked_until: Ms };
  /**
   * Readers with equal `canonical` form one group: ids 3 and 8 sharing it give one warning at
   * start. `checkMigrated` also takes this table's presence as proof that migration 002 really
   * ran.
   */
  phone_collisions: { u_id: number; canonical: string };
  editors: {
    e_id: Generated<number>;
    e_name: string;
    e_role: 'editor' | 'admin';
    e_password: string;
    created_at: Ms;
  };
  editor_sessions: { token_hash: string; e_id: number; csrf: string; created_at: Ms; expires_at: Ms };
  audit_log: {
    l_id: Generated<number>;
    e_id: number | null;
    /**
     * Required although `e_id` may be null, so an entry carries a name even without an editor's
     * id.
     */
    e_name: string;
    action: string;
    resource: string;
    record_id: string | null;
    before: string | null;
    after: string | null;
    created_at: Ms;
  };
  push_history: {
    h_id: Generated<number>;
    e_id: number | null;
    e_name: string;
    target: 'all' | 'device';
    p_id: number | null;
    title: string;
    body: string;
    tap: 'none' | 'link' | 'suggestion';
    link: string | null;
    outcome: 'sent' | 'failed';
    detail: string | null;
    created_at: Ms;
  };
  list_changes: { seq: Generated<number>; list: string; id: number };
  /**
   * Unlike in `list_changes`, `seq` is not generated here: the writer must supply it.
   */
  list_cursors: { list: string; etag: string; seq: number };
  schema_version: { version: number; name: string; applied_at: string };
}

/** Tables whose id is an identity in PostgreSQL: after rows are written with explicit ids, move it on. */
export const identities: Partial<Record<keyof Tables, string>> = {
  categories: 'c_id',
  authors: 'a_id',
  books: 'b_id',
  users: 'u_id',
  ratings: 'r_id',
  follows: 'f_id',
  suggestions: 'p_id',
  editors: 'e_id',
  audit_log: 'l_id',
  push_history: 'h_id',
};
