import { createHash, type Hash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';
import type { SqliteDb as DB } from './db.ts';

const gzipAsync = promisify(gzip);

export type ListName =
  'books' | 'categories' | 'authors' | 'ratings' | 'users' | 'follows' | 'wta' | 'version';

/** A list answer serialised once: the bytes, their gzip form (made on first demand) and strong ETags. */
export class ListBody {
  private gz: Buffer | null = null;
  private gzipping: Promise<Buffer> | null = null;
  readonly etag: string;
  readonly gzipEtag: string;

  /**
   * `seq`: the last change (list_changes) the body includes, for the lists that track changes;
   * `etag`: when the builder hashed the bytes already.
   */
  constructor(
    readonly body: Buffer,
    readonly seq = 0,
    etag?: string,
  ) {
    this.etag = etag ?? etagOf(body);
    // A different representation needs its own strong validator.
    this.gzipEtag = `${this.etag.slice(0, -1)}-gz"`;
  }

  get gzip(): Buffer {
    this.gz ??= gzipSync(this.body, { level: 6 });
    return this.gz;
  }

  /** The gzip form, compressed on libuv's thread pool: the main thread goes on answering meanwhile. */
  gzipped(): Promise<Buffer> {
    if (this.gz) return Promise.resolve(this.gz);
    this.gzipping ??= gzipAsync(this.body, { level: 6 }).then((gz) => {
      this.gz = gz;
      return gz;
    });
    return this.gzipping;
  }
}

/** The strong ETag of a body: a SHA-256 prefix (the app checks a merged list against it). */
export function etagOf(body: Buffer | string): string {
  return etagOfHash(createHash('sha256').update(body));
}

function etagOfHash(hash: Hash): string {
  return `"${hash.digest('base64url').slice(0, 27)}"`;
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

/** Rows read, and records joined, between two turns of the event loop while a list is built. */
const chunkRows = 1000;
const copyBytes = 2 * 1024 * 1024;

interface Statement {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  run(...params: unknown[]): unknown;
}

interface Tracking {
  idField: string;
  latest: Statement;
  chunk: Statement;
  changedIds: Statement;
  records: Statement;
}

/** A tracked list kept record by record: each record's JSON by id, and the ids in the list's order. */
interface RecordSet {
  ids: number[];
  json: Map<number, string>;
  seq: number;
  /** The joined JSON of each block of ids (`blockOf`) as it was last built, while unchanged. */
  blocks: Map<number, Buffer>;
  /** Blocks with a record changed, added or deleted since they were joined. */
  dirty: Set<number>;
}

/** Records are joined in blocks of ids; a change joins its block again, not the list. */
const blockIds = 1000;
const blockOf = (id: number) => Math.floor(id / blockIds);

type Row = Record<string, unknown>;

/** Two lists of ids, each largest first, as one (new ids are mostly the largest: then a concat). */
function mergeDescending(ids: number[], added: number[]): number[] {
  if (ids.length === 0 || (added.at(-1) as number) > (ids[0] as number)) return added.concat(ids);
  const merged: number[] = [];
  let a = 0;
  for (const id of ids) {
    while (a < added.length && (added[a] as number) > id) merged.push(added[a++] as number);
    merged.push(id);
  }
  while (a < added.length) merged.push(added[a++] as number);
  return merged;
}

/** A build that pauses (yields) between chunks; run to its end at once, or a chunk per turn. */
type Build = Generator<void, ListBody, void>;

function runNow(build: Build): ListBody {
  for (;;) {
    const step = build.next();
    if (step.done) return step.value;
  }
}

async function runInTurns(build: Build): Promise<ListBody> {
  for (;;) {
    const step = build.next();
    if (step.done) return step.value;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * The list bodies. A tracked list (books, reviews) is built once in chunks and then kept up to
 * date from the change log: only the records that changed are read and serialised again, and the
 * body is joined from the kept JSON a chunk at a time, so no request waits long behind a rebuild.
 * The other lists are small and are serialised whole after `changed`.
 */
export class Lists {
  private readonly bodies = new Map<ListName, ListBody>();
  private readonly sets = new Map<TrackedList, RecordSet>();
  private readonly building = new Map<ListName, Promise<ListBody>>();
  /** Bumped by `changed`: a body made before the bump is stale. */
  private readonly generations = new Map<ListName, number>();
  private readonly madeAt = new WeakMap<ListBody, number>();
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
    const track = (name: TrackedList, idField: string): Tracking => {
      const q = queries[name];
      return {
        idField,
        latest: db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM list_changes WHERE list = ?'),
        chunk: db.prepare(`SELECT ${q.columns} FROM ${q.from} WHERE ${q.id} < ? ${q.order} LIMIT ?`),
        changedIds: db.prepare(
          'SELECT DISTINCT id FROM list_changes WHERE list = ? AND seq > ? AND seq <= ?',
        ),
        records: db.prepare(
          `SELECT ${q.columns} FROM ${q.from} WHERE ${q.id} IN (SELECT value FROM json_each(?)) ${q.order}`,
        ),
      };
    };
    this.tracking = { books: track('books', 'b_id'), ratings: track('ratings', 'r_id') };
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

  /** Where the list stands now: its last change (tracked lists) or its generation. */
  private version(name: ListName): number {
    return isTracked(name) ? this.latest(name) : (this.generations.get(name) ?? 0);
  }

  private fresh(name: ListName, need: number): ListBody | undefined {
    const body = this.bodies.get(name);
    if (!body) return undefined;
    const made = isTracked(name) ? body.seq : (this.madeAt.get(body) ?? -1);
    return made >= need ? body : undefined;
  }

  /**
   * The list's body as of now, built at once when it is stale. Requests use `ready`, which
   * builds without holding up other requests.
   */
  get(name: ListName): ListBody {
    const body = this.fresh(name, this.version(name));
    if (body) return body;
    // While a build is under way its record set is in use: this one starts from the tables.
    return this.keep(name, runNow(this.build(name, this.building.has(name))));
  }

  /** The list's body as of this call: a stale one is rebuilt a chunk per turn of the event loop. */
  async ready(name: ListName): Promise<ListBody> {
    const need = this.version(name);
    for (;;) {
      const body = this.fresh(name, need);
      if (body) return body;
      let build = this.building.get(name);
      if (!build) {
        build = runInTurns(this.build(name, false))
          .then((made) => this.keep(name, made))
          .finally(() => this.building.delete(name));
        this.building.set(name, build);
      }
      await build;
    }
  }

  private keep(name: ListName, body: ListBody): ListBody {
    const current = this.bodies.get(name);
    // A build that started earlier than the kept body's never replaces it.
    if (current && isTracked(name) && current.seq > body.seq) return current;
    this.bodies.set(name, body);
    if (isTracked(name)) this.remember(name, body);
    return body;
  }

  private *build(name: ListName, fromScratch: boolean): Build {
    if (!isTracked(name)) {
      const generation = this.generations.get(name) ?? 0;
      const body = new ListBody(Buffer.from(JSON.stringify(this.statements[name].all()), 'utf8'));
      this.madeAt.set(body, generation);
      return body;
    }
    const kept = fromScratch ? undefined : this.sets.get(name);
    const set = kept ?? (yield* this.readAll(name));
    this.catchUp(name, set);
    if (!fromScratch) this.sets.set(name, set);
    // Joined from a snapshot of the order; the JSON of a record changes only in a later catch-up,
    // which waits for this build to end.
    const ids = set.ids;
    const parts: Buffer[] = [];
    const blocks = new Map<number, Buffer>();
    for (let start = 0; start < ids.length; ) {
      const block = blockOf(ids[start] as number);
      let end = start + 1;
      while (end < ids.length && blockOf(ids[end] as number) === block) end++;
      let part = set.dirty.has(block) ? undefined : set.blocks.get(block);
      if (!part) {
        part = Buffer.from(
          ids
            .slice(start, end)
            .map((id) => set.json.get(id))
            .join(','),
          'utf8',
        );
        yield;
      }
      blocks.set(block, part);
      parts.push(part);
      start = end;
    }
    set.blocks = blocks;
    set.dirty.clear();
    // One copy into the answer's buffer and its hash, a few megabytes per step.
    const comma = Buffer.from(',');
    const pieces = [
      Buffer.from('['),
      ...parts.flatMap((part, i) => (i === 0 ? [part] : [comma, part])),
      Buffer.from(']'),
    ];
    const body = Buffer.allocUnsafe(pieces.reduce((sum, piece) => sum + piece.length, 0));
    const hash = createHash('sha256');
    let at = 0;
    let sinceYield = 0;
    for (const piece of pieces) {
      at += piece.copy(body, at);
      hash.update(piece);
      sinceYield += piece.length;
      if (sinceYield >= copyBytes) {
        sinceYield = 0;
        yield;
      }
    }
    return new ListBody(body, set.seq, etagOfHash(hash));
  }

  /** Every record of a tracked list, a chunk per step, as of the change it started at. */
  private *readAll(name: TrackedList): Generator<void, RecordSet, void> {
    const { chunk, idField } = this.tracking[name];
    const set: RecordSet = {
      ids: [],
      json: new Map(),
      seq: this.latest(name),
      blocks: new Map(),
      dirty: new Set(),
    };
    let below = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const rows = chunk.all(below, chunkRows) as Row[];
      for (const row of rows) {
        const id = row[idField] as number;
        set.ids.push(id);
        set.json.set(id, JSON.stringify(row));
        below = id;
      }
      if (rows.length < chunkRows) return set;
      yield;
    }
  }

  /**
   * Reads again, at once, the records changed after the set's change, so the set is the list as
   * of the latest change: also what changed while it was being read in chunks.
   */
  private catchUp(name: TrackedList, set: RecordSet): void {
    const { changedIds } = this.tracking[name];
    const seq = this.latest(name);
    if (seq === set.seq) return;
    const ids = (changedIds.all(name, set.seq, seq) as { id: number }[]).map((row) => row.id);
    for (const id of ids) set.dirty.add(blockOf(id));
    const gone = new Set(ids.filter((id) => set.json.delete(id)));
    const added: number[] = [];
    for (const [id, json] of this.readRecords(name, ids)) {
      if (!gone.has(id)) added.push(id);
      set.json.set(id, json);
    }
    // Both tracked lists are ordered by id, largest first.
    let order = set.ids;
    if ([...gone].some((id) => !set.json.has(id))) order = order.filter((id) => set.json.has(id));
    const descending = (a: number, b: number) => b - a;
    if (added.length > 0) order = mergeDescending(order, added.sort(descending));
    set.ids = order;
    set.seq = seq;
  }

  private readRecords(name: TrackedList, ids: number[]): Map<number, string> {
    const { records, idField } = this.tracking[name];
    const rows = records.all(JSON.stringify(ids)) as Row[];
    return new Map(rows.map((row) => [row[idField] as number, JSON.stringify(row)]));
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
   * What changed in a tracked list between the body served under `etag` and `body` (the list as
   * it stands): the records changed or added, in the list's order, and the ids of those deleted,
   * with the ETag of the list they make. Undefined when the cursor is unknown or the changes are
   * many (the full list is the answer).
   */
  since(name: TrackedList, etag: string, body: ListBody = this.get(name)): Buffer | undefined {
    const from = this.cursorOf.get(name, plainEtag(etag)) as { seq: number } | undefined;
    if (!from || from.seq > body.seq) return undefined;
    const { changedIds } = this.tracking[name];
    const ids = (changedIds.all(name, from.seq, body.seq) as { id: number }[]).map((row) => row.id);
    if (ids.length > maxChanges) return undefined;
    const set = this.sets.get(name);
    // The kept JSON is the body's own while the set is where the body is.
    const json = set && set.seq === body.seq ? set.json : this.readRecords(name, ids);
    const descending = (a: number, b: number) => b - a;
    const changed = ids
      .filter((id) => json.has(id))
      .sort(descending)
      .map((id) => json.get(id) as string);
    const deleted = ids.filter((id) => !json.has(id)).sort(descending);
    const head = JSON.stringify({ since: plainEtag(etag), etag: body.etag }).slice(0, -1);
    return Buffer.from(
      `${head},"changed":[${changed.join(',')}],"deleted":${JSON.stringify(deleted)}}`,
      'utf8',
    );
  }

  /** Call after a committed write; the next request serialises the list again. */
  changed(...names: ListName[]): void {
    for (const name of names) this.generations.set(name, (this.generations.get(name) ?? 0) + 1);
  }
}
