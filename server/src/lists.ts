import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { DB } from './db';

export type ListName =
  'books' | 'categories' | 'authors' | 'ratings' | 'users' | 'follows' | 'wta' | 'version';

/** A list answer serialised once: the bytes, their gzip form (made on first demand) and strong ETags. */
export class ListBody {
  private gz: Buffer | null = null;
  readonly etag: string;
  readonly gzipEtag: string;

  /** `seq`: the last change (list_changes) the body includes, for the lists that track changes. */
  constructor(
    readonly body: Buffer,
    readonly seq = 0,
  ) {
    this.etag = etagOf(body);
    // A different representation needs its own strong validator.
    this.gzipEtag = `${this.etag.slice(0, -1)}-gz"`;
  }

  get gzip(): Buffer {
    this.gz ??= gzipSync(this.body, { level: 6 });
    return this.gz;
  }
}

/** The strong ETag of a body: a SHA-256 prefix (the app checks a merged list against it). */
export function etagOf(body: Buffer | string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** The body's own ETag for any of its forms (weak, gzip), which a `since` cursor may be given as. */
function plainEtag(tag: string): string {
  return tag.trim().replace(/^W\//, '').replace(/-gz"$/, '"');
}

interface Query {
  columns: string;
  from: string;
  /** The record's id column, for the lists whose changes are tracked. */
  id?: string;
  order: string;
}

// The order of every list is part of the answer: books newest first (the app takes the first ones
// as the newest), reviews newest first (the feed shows the list as it comes), the rest in the order
// they were added.
const queries: Record<ListName, Query> = {
  books: {
    columns: 'b_id, b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description, b_famus',
    from: 'books',
    id: 'b_id',
    order: 'ORDER BY b_id DESC',
  },
  categories: { columns: 'c_id, c_name, c_image', from: 'categories', order: 'ORDER BY c_id' },
  authors: { columns: 'a_id, a_name, a_image', from: 'authors', order: 'ORDER BY a_id' },
  ratings: {
    columns: 'r.r_id, r.r_number, r.r_description, r.u_id, r.b_id, u.u_name, u.u_avatar, b.b_name',
    from: 'ratings r JOIN users u ON u.u_id = r.u_id JOIN books b ON b.b_id = r.b_id',
    id: 'r.r_id',
    order: 'ORDER BY r.r_id DESC',
  },
  // No phone numbers, no password data.
  users: {
    columns: 'u_id, u_name, u_city, u_about, u_avatar, u_block',
    from: 'users',
    order: 'ORDER BY u_id',
  },
  follows: { columns: 'f_follower, f_followed', from: 'follows', order: 'ORDER BY f_id' },
  wta: { columns: 'value AS w_description', from: 'meta', order: `WHERE key = 'wta'` },
  version: { columns: 'value AS version', from: 'meta', order: `WHERE key = 'version'` },
};

/** The lists whose changes are tracked (004_changes.sql) and that answer `since` requests. */
export type TrackedList = 'books' | 'ratings';

export function isTracked(name: ListName): name is TrackedList {
  return queries[name].id !== undefined;
}

/** A `since` answer holds at most this many changed records; with more, the full list is cheaper. */
const maxChanges = 2000;
/** Cursors kept per list: an app that has not asked for longer gets the full list. */
const keptCursors = 32;

interface Statement {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  run(...params: unknown[]): unknown;
}

interface Tracking {
  latest: Statement;
  changedIds: Statement;
  records: Statement;
}

export class Lists {
  private readonly bodies = new Map<ListName, ListBody>();
  private readonly statements: Record<ListName, Statement>;
  private readonly tracking: Record<TrackedList, Tracking>;
  private readonly cursorOf: Statement;
  private readonly keepCursor: Statement;
  private readonly pruneCursors: Statement;
  private readonly pruneChanges: Statement;

  constructor(private readonly db: DB) {
    this.statements = Object.fromEntries(
      Object.entries(queries).map(([name, q]) => [
        name,
        db.prepare(`SELECT ${q.columns} FROM ${q.from} ${q.order}`),
      ]),
    ) as unknown as Record<ListName, Statement>;
    const track = (name: TrackedList): Tracking => {
      const q = queries[name];
      return {
        latest: db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM list_changes WHERE list = ?'),
        changedIds: db.prepare(
          'SELECT DISTINCT id FROM list_changes WHERE list = ? AND seq > ? AND seq <= ?',
        ),
        records: db.prepare(
          `SELECT ${q.columns} FROM ${q.from} WHERE ${q.id} IN (SELECT value FROM json_each(?)) ${q.order}`,
        ),
      };
    };
    this.tracking = { books: track('books'), ratings: track('ratings') };
    this.cursorOf = db.prepare('SELECT seq FROM list_cursors WHERE list = ? AND etag = ?');
    this.keepCursor = db.prepare('INSERT OR REPLACE INTO list_cursors (list, etag, seq) VALUES (?, ?, ?)');
    this.pruneCursors = db.prepare(`DELETE FROM list_cursors WHERE list = @list AND seq < (
      SELECT MIN(seq) FROM (SELECT seq FROM list_cursors WHERE list = @list ORDER BY seq DESC LIMIT ${keptCursors}))`);
    this.pruneChanges = db.prepare(
      'DELETE FROM list_changes WHERE list = @list AND seq <= (SELECT MIN(seq) FROM list_cursors WHERE list = @list)',
    );
  }

  private latest(name: TrackedList): number {
    return (this.tracking[name].latest.get(name) as { seq: number }).seq;
  }

  /** The list's body as of now; a tracked list is rebuilt when its table changed, whoever wrote. */
  get(name: ListName): ListBody {
    let body = this.bodies.get(name);
    const seq = isTracked(name) ? this.latest(name) : 0;
    if (!body || body.seq !== seq) {
      body = new ListBody(Buffer.from(JSON.stringify(this.statements[name].all()), 'utf8'), seq);
      this.bodies.set(name, body);
      if (isTracked(name)) this.remember(name, body);
    }
    return body;
  }

  /** Keeps the body's cursor, and forgets changes older than every cursor kept. */
  private remember(name: TrackedList, body: ListBody): void {
    this.db.transaction(() => {
      this.keepCursor.run(name, body.etag, body.seq);
      this.pruneCursors.run({ list: name });
      this.pruneChanges.run({ list: name });
    })();
  }

  /**
   * What changed in a tracked list since the body served under `etag`: the records changed or
   * added, in the list's order, and the ids of those deleted, with the ETag of the list they make.
   * Undefined when the cursor is unknown or the changes are many (the full list is the answer).
   */
  since(name: TrackedList, etag: string): Buffer | undefined {
    const body = this.get(name);
    const from = this.cursorOf.get(name, plainEtag(etag)) as { seq: number } | undefined;
    if (!from || from.seq > body.seq) return undefined;
    const { changedIds, records } = this.tracking[name];
    const ids = (changedIds.all(name, from.seq, body.seq) as { id: number }[]).map((row) => row.id);
    if (ids.length > maxChanges) return undefined;
    const changed = records.all(JSON.stringify(ids)) as Record<string, unknown>[];
    const idField = name === 'books' ? 'b_id' : 'r_id';
    const present = new Set(changed.map((record) => record[idField]));
    const deleted = ids.filter((id) => !present.has(id)).sort((a, b) => b - a);
    return Buffer.from(JSON.stringify({ since: plainEtag(etag), etag: body.etag, changed, deleted }), 'utf8');
  }

  /** Call after a committed write; the next request serialises the list again. */
  changed(...names: ListName[]): void {
    for (const name of names) this.bodies.delete(name);
  }
}
