import { createHash, type Hash, randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { type DB, type Engine, engineOf } from './db.ts';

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

type Row = Record<string, unknown>;

/** The lists whose changes are tracked (004_changes.sql) and that answer `since` requests. */
export type TrackedList = 'books' | 'ratings';
type PlainList = Exclude<ListName, TrackedList>;

// The order of every list is part of the answer: books newest first (the app takes the first ones
// as the newest), reviews newest first (the feed shows the list as it comes), the rest in the order
// they were added. Rows are serialised by JSON.stringify in the columns' order, on either engine.
const plainLists: Record<PlainList, (db: DB) => Promise<Row[]>> = {
  categories: (db) =>
    db.selectFrom('categories').select(['c_id', 'c_name', 'c_image']).orderBy('c_id').execute(),
  authors: (db) => db.selectFrom('authors').select(['a_id', 'a_name', 'a_image']).orderBy('a_id').execute(),
  // No phone numbers, no password data.
  users: (db) =>
    db
      .selectFrom('users')
      .select(['u_id', 'u_name', 'u_city', 'u_about', 'u_avatar', 'u_block'])
      .orderBy('u_id')
      .execute(),
  follows: (db) => db.selectFrom('follows').select(['f_follower', 'f_followed']).orderBy('f_id').execute(),
  wta: (db) => db.selectFrom('meta').select('value as w_description').where('key', '=', 'wta').execute(),
  version: (db) => db.selectFrom('meta').select('value as version').where('key', '=', 'version').execute(),
};

interface TrackedQueries {
  /** The record's id field in a row. */
  idField: string;
  /** Records with an id below `below`, largest first, at most `limit`. */
  chunk(db: DB, below: number, limit: number): Promise<Row[]>;
  /** The records among `ids` that exist, in no order. */
  records(db: DB, ids: number[]): Promise<Row[]>;
}

const bookRows = (db: DB) =>
  db
    .selectFrom('books')
    .select([
      'b_id',
      'b_name',
      'b_image',
      'b_url',
      'b_drive_url',
      'b_author',
      'b_category',
      'b_description',
      'b_famus',
    ]);

const reviewRows = (db: DB) =>
  db
    .selectFrom('ratings as r')
    .innerJoin('users as u', 'u.u_id', 'r.u_id')
    .innerJoin('books as b', 'b.b_id', 'r.b_id')
    .select([
      'r.r_id',
      'r.r_number',
      'r.r_description',
      'r.u_id',
      'r.b_id',
      'u.u_name',
      'u.u_avatar',
      'b.b_name',
    ]);

const trackedLists: Record<TrackedList, TrackedQueries> = {
  books: {
    idField: 'b_id',
    chunk: (db, below, limit) =>
      bookRows(db).where('b_id', '<', below).orderBy('b_id', 'desc').limit(limit).execute(),
    records: (db, ids) => bookRows(db).where('b_id', 'in', ids).execute(),
  },
  ratings: {
    idField: 'r_id',
    chunk: (db, below, limit) =>
      reviewRows(db).where('r.r_id', '<', below).orderBy('r.r_id', 'desc').limit(limit).execute(),
    records: (db, ids) => reviewRows(db).where('r.r_id', 'in', ids).execute(),
  },
};

export function isTracked(name: ListName): name is TrackedList {
  return name in trackedLists;
}

function isListName(name: string): name is ListName {
  return name in trackedLists || name in plainLists;
}

/** A `since` answer holds at most this many changed records; with more, the full list is cheaper. */
const maxChanges = 2000;
/** Cursors kept per list: an app that has not asked for longer gets the full list. */
const keptCursors = 32;

/** Rows read per query, and records joined, between two turns of the event loop while a list is built. */
const chunkRows = 1000;
const copyBytes = 2 * 1024 * 1024;
/** Ids asked for in one query (well under either engine's limit on parameters). */
const idsPerQuery = 1000;
/** Serialises the pruning of list_cursors and list_changes between processes (PostgreSQL). */
const pruneLock = 7277002;
/** The channel of 005_shared.sql's notices. */
const channel = 'lorvane_lists';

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
const descending = (a: number, b: number) => b - a;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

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

/** What tells whether other processes' commits are heard (the PostgreSQL listener). */
export interface Hearing {
  readonly connected: boolean;
}

/**
 * The list bodies. A tracked list (books, reviews) is built once in chunks and then kept up to
 * date from the change log: only the records that changed are read and serialised again, and the
 * body is joined from the kept JSON a chunk at a time, so no request waits long behind a rebuild.
 * The other lists are small and are serialised whole after a change.
 *
 * A kept body is answered as it is until `changed` names its list: called by this process's
 * writers after they commit, and with PostgreSQL for every notice of a commit by any process
 * (`heard`). While notices cannot be heard, nothing kept is trusted: each request reads afresh.
 * With SQLite the tracked lists also look at the change log on every request (one indexed
 * query), so writers outside the server (a script) are seen too.
 */
export class Lists {
  private readonly bodies = new Map<ListName, ListBody>();
  private readonly sets = new Map<TrackedList, RecordSet>();
  private readonly building = new Map<ListName, Promise<ListBody>>();
  /** Bumped by `changed`: a body known current before the bump is to be looked at again. */
  private readonly generations = new Map<ListName, number>();
  /** The generation as of which the kept body is known to be current. */
  private readonly known = new Map<ListName, number>();
  /** `synced` marks sent and not heard back yet. */
  private readonly marks = new Map<string, () => void>();
  private readonly engine: Engine;
  private hearing: Hearing;

  constructor(private readonly db: DB) {
    this.engine = engineOf(db);
    // Other processes' commits on PostgreSQL are unheard until a listener is attached.
    this.hearing = { connected: this.engine === 'sqlite' };
  }

  /** Other processes' commits are heard through `hearing` (PostgreSQL's listener). */
  hearFrom(hearing: Hearing): void {
    this.hearing = hearing;
  }

  private generation(name: ListName): number {
    return this.generations.get(name) ?? 0;
  }

  private isKnown(name: ListName, generation: number): boolean {
    return (this.known.get(name) ?? -1) >= generation;
  }

  private know(name: ListName, generation: number): void {
    if (!this.isKnown(name, generation)) this.known.set(name, generation);
  }

  /** The list's body as of this call: a stale one is rebuilt without holding up other requests. */
  async ready(name: ListName): Promise<ListBody> {
    // Unheard commits may have happened: what is kept counts only once read again.
    if (!this.hearing.connected) this.changed(name);
    const generation = this.generation(name);
    const kept = this.bodies.get(name);
    const logEveryRequest = this.engine === 'sqlite' && isTracked(name);
    if (kept && this.isKnown(name, generation) && !logEveryRequest) return kept;
    if (!isTracked(name)) return this.waitFor(name, () => this.isKnown(name, generation));
    const need = await this.latest(name);
    const current = this.bodies.get(name);
    if (current && current.seq >= need) {
      this.know(name, generation);
      return current;
    }
    return this.waitFor(name, (body) => body.seq >= need);
  }

  /** The kept body once it is `enough`, after as many builds (one at a time) as that takes. */
  private async waitFor(name: ListName, enough: (body: ListBody) => boolean): Promise<ListBody> {
    for (;;) {
      const body = this.bodies.get(name);
      if (body && enough(body)) return body;
      let build = this.building.get(name);
      if (!build) {
        build = this.build(name).finally(() => this.building.delete(name));
        this.building.set(name, build);
      }
      await build;
    }
  }

  private async build(name: ListName): Promise<ListBody> {
    const generation = this.generation(name);
    if (!isTracked(name)) {
      const body = new ListBody(Buffer.from(JSON.stringify(await plainLists[name](this.db)), 'utf8'));
      this.bodies.set(name, body);
      this.know(name, generation);
      return body;
    }
    let set = this.sets.get(name);
    while (!set || !(await this.catchUp(name, set))) set = await this.readAll(name);
    this.sets.set(name, set);
    const body = await this.join(set);
    const current = this.bodies.get(name);
    // A body of a later change is never replaced by one of an earlier.
    if (current && current.seq > body.seq) return current;
    await this.remember(name, body);
    this.bodies.set(name, body);
    this.know(name, generation);
    return body;
  }

  /** The body of a record set, joined from its blocks a few at a time. */
  private async join(set: RecordSet): Promise<ListBody> {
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
        await turn();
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
    let sinceTurn = 0;
    for (const piece of pieces) {
      at += piece.copy(body, at);
      hash.update(piece);
      sinceTurn += piece.length;
      if (sinceTurn >= copyBytes) {
        sinceTurn = 0;
        await turn();
      }
    }
    return new ListBody(body, set.seq, etagOfHash(hash));
  }

  /** The list's last change; 0 before any. */
  private async latest(name: TrackedList): Promise<number> {
    const row = await this.db
      .selectFrom('list_changes')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('list', '=', name)
      .executeTakeFirst();
    return Number(row?.seq ?? 0);
  }

  /** The records changed after change `from` up to change `to`. */
  private async changedIds(name: TrackedList, from: number, to: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('list_changes')
      .select('id')
      .distinct()
      .where('list', '=', name)
      .where('seq', '>', from)
      .where('seq', '<=', to)
      .execute();
    return rows.map((row) => Number(row.id));
  }

  /**
   * Whether the log still holds every change after `seq`. Pruning removes the oldest changes, but
   * never the one a kept cursor names: while a change at or before `seq` is left, none after it
   * has gone. Asked after reading the changes, so a prune meanwhile (another process) is seen.
   */
  private async reaches(name: TrackedList, seq: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('list_changes')
      .select((eb) => eb.fn.min('seq').as('low'))
      .where('list', '=', name)
      .executeTakeFirst();
    return row?.low == null || Number(row.low) <= seq;
  }

  /** Every record of a tracked list, a chunk per query, as of the change it started at. */
  private async readAll(name: TrackedList): Promise<RecordSet> {
    const { chunk, idField } = trackedLists[name];
    const set: RecordSet = {
      ids: [],
      json: new Map(),
      seq: await this.latest(name),
      blocks: new Map(),
      dirty: new Set(),
    };
    let below = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const rows = await chunk(this.db, below, chunkRows);
      for (const row of rows) {
        const id = row[idField] as number;
        set.ids.push(id);
        set.json.set(id, JSON.stringify(row));
        below = id;
      }
      if (rows.length < chunkRows) return set;
      // SQLite answers at once: without a turn, other requests would wait for the whole list.
      await turn();
    }
  }

  /**
   * Reads again the records changed after the set's change, so the set is the list as of the
   * latest change: also what changed while it was being read in chunks. A record read here may
   * already be newer than that change (a later commit); its change comes again in the next
   * catch-up and it is read again then. False when the log no longer reaches back to the set.
   */
  private async catchUp(name: TrackedList, set: RecordSet): Promise<boolean> {
    const seq = await this.latest(name);
    if (seq === set.seq) return true;
    if (seq < set.seq) return false;
    const ids = await this.changedIds(name, set.seq, seq);
    if (!(await this.reaches(name, set.seq))) return false;
    const read = await this.readRecords(name, ids);
    // All at once from here: a `since` answer sees the set before or after, never between.
    for (const id of ids) set.dirty.add(blockOf(id));
    const gone = new Set(ids.filter((id) => set.json.delete(id)));
    const added: number[] = [];
    for (const [id, json] of read) {
      if (!gone.has(id)) added.push(id);
      set.json.set(id, json);
    }
    // Both tracked lists are ordered by id, largest first.
    let order = set.ids;
    if ([...gone].some((id) => !set.json.has(id))) order = order.filter((id) => set.json.has(id));
    if (added.length > 0) order = mergeDescending(order, added.sort(descending));
    set.ids = order;
    set.seq = seq;
    return true;
  }

  private async readRecords(name: TrackedList, ids: number[]): Promise<Map<number, string>> {
    const { records, idField } = trackedLists[name];
    const json = new Map<number, string>();
    for (let i = 0; i < ids.length; i += idsPerQuery) {
      if (i > 0) await turn();
      for (const row of await records(this.db, ids.slice(i, i + idsPerQuery))) {
        json.set(row[idField] as number, JSON.stringify(row));
      }
    }
    return json;
  }

  /**
   * Keeps the body's cursor, and forgets changes older than every cursor kept (the oldest
   * cursor's own change stays: `reaches` tells by it that nothing after it is missing).
   */
  private async remember(name: TrackedList, body: ListBody): Promise<void> {
    const postgres = this.engine === 'postgres';
    await this.db.transaction().execute(async (tx) => {
      if (postgres) await sql`SELECT pg_advisory_xact_lock(${pruneLock})`.execute(tx);
      await tx
        .insertInto('list_cursors')
        .values({ list: name, etag: body.etag, seq: body.seq })
        .onConflict((oc) => oc.columns(['list', 'etag']).doUpdateSet({ seq: body.seq }))
        .execute();
      const newest = tx
        .selectFrom('list_cursors')
        .select('seq')
        .where('list', '=', name)
        .orderBy('seq', 'desc')
        .limit(keptCursors)
        .as('newest');
      await tx
        .deleteFrom('list_cursors')
        .where('list', '=', name)
        .where('seq', '<', (eb) => eb.selectFrom(newest).select((s) => s.fn.min('newest.seq').as('low')))
        .execute();
      await tx
        .deleteFrom('list_changes')
        .where('list', '=', name)
        .where('seq', '<', (eb) =>
          eb
            .selectFrom('list_cursors')
            .select((s) => s.fn.min('seq').as('low'))
            .where('list', '=', name),
        )
        .execute();
    });
  }

  /**
   * What changed in a tracked list between the body served under `etag` and `body` (the list as
   * it stands): the records changed or added, in the list's order, and the ids of those deleted,
   * with the ETag of the list they make. Undefined when the cursor is unknown or the changes are
   * many (the full list is the answer).
   */
  async since(name: TrackedList, etag: string, body?: ListBody): Promise<Buffer | undefined> {
    const list = body ?? (await this.ready(name));
    const from = await this.db
      .selectFrom('list_cursors')
      .select('seq')
      .where('list', '=', name)
      .where('etag', '=', plainEtag(etag))
      .executeTakeFirst();
    if (!from || from.seq > list.seq) return undefined;
    const ids = await this.changedIds(name, from.seq, list.seq);
    if (ids.length > maxChanges || !(await this.reaches(name, from.seq))) return undefined;
    // The kept JSON is the body's own while the set is where the body is; else the full list.
    const set = this.sets.get(name);
    if (!set || set.seq !== list.seq) return undefined;
    const json = set.json;
    const changed = ids
      .filter((id) => json.has(id))
      .sort(descending)
      .map((id) => json.get(id) as string);
    const deleted = ids.filter((id) => !json.has(id)).sort(descending);
    const head = JSON.stringify({ since: plainEtag(etag), etag: list.etag }).slice(0, -1);
    return Buffer.from(
      `${head},"changed":[${changed.join(',')}],"deleted":${JSON.stringify(deleted)}}`,
      'utf8',
    );
  }

  /** Call after a committed write; the next request looks at the list again. */
  changed(...names: ListName[]): void {
    for (const name of names) this.generations.set(name, this.generation(name) + 1);
  }

  /** A notice from the database: a list that changed in some process, or a `synced` mark. */
  heard(notice: string): void {
    const mark = this.marks.get(notice);
    if (mark) mark();
    else if (isListName(notice)) this.changed(notice);
  }

  /** Notices may have been missed: every list is looked at again. */
  lost(): void {
    this.changed(...(Object.keys({ ...plainLists, ...trackedLists }) as ListName[]));
    for (const mark of [...this.marks.values()]) mark();
  }

  /**
   * Resolves once the notices of every change committed before the call have been heard (they
   * come in commit order, so a mark sent now comes after them): then the next request answers
   * with those changes. At once with SQLite, or while nothing is heard (nothing is trusted then).
   */
  async synced(): Promise<void> {
    if (this.engine !== 'postgres' || !this.hearing.connected) return;
    const mark = `synced ${randomUUID()}`;
    const heard = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.marks.delete(mark);
        resolve();
      };
      // A mark that never comes back (a notice dropped) holds nobody for long.
      const timer = setTimeout(done, 5000).unref();
      this.marks.set(mark, done);
    });
    await sql`SELECT pg_notify(${channel}, ${mark})`.execute(this.db);
    await heard;
  }
}
