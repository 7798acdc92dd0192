/*
 * Registers the list, read, create, update and delete routes for one entry of `kinds`, so both
 * kinds run through the same code and differ only in table, columns, folder and wording. Books
 * hold the name rather than the id, which is why a rename also rewrites books and a delete is
 * refused while books remain. Pictures live outside the database: a new one is placed before the
 * transaction and removed if the save fails, and an old one goes only after the commit, through
 * `unusedFiles`. Each write records its audit line in the same transaction and announces the
 * changed lists afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { type DB, engineOf, isUniqueViolation } from '../db.ts';
import { refuse } from '../http.ts';
import type { ListName } from '../lists.ts';
import { type ConsoleContext, pictureFiles } from './index.ts';
import { type ListQuery, type ListShape, listQuerySchema, runList } from './query.ts';
import { unusedFiles } from './references.ts';
import { fileField, idParam, object, text } from './schemas.ts';
import type { Editor } from './session.ts';

/** Categories and authors: a name, a picture, and books that point at them by name. */
const kinds = {
  categories: {
    id: 'c_id',
    name: 'c_name',
    image: 'c_image',
    bookColumn: 'b_category',
    folder: 'categories',
    one: 'category',
  },
  authors: {
    id: 'a_id',
    name: 'a_name',
    image: 'a_image',
    bookColumn: 'b_author',
    folder: 'authors',
    one: 'author',
  },
} as const;

export type NamedKind = keyof typeof kinds;

interface NamedFields {
  name: string;
  /**
   * Only a marker in the body; the path of the uploaded file is read from `request.uploads` in
   * `checkedPicture`.
   */
  picture?: true;
}

/**
 * Column names are computed from `kinds`, so rows are read as `row[k.name]` and converted with
 * `String` or `Number` where a definite type is needed.
 */
type Row = Record<string, string | number>;

/** Books still pointing at a name. */
class StillUsed extends Error {
  /**
   * The count travels with the error, because throwing is what rolls the delete back and the
   * refusal is written outside the transaction.
   */
  constructor(readonly books: number) {
    super(`${books} books`);
  }
}

/** The statements of one kind (its table and columns are constants of `kinds`). */
function namedTable(kind: NamedKind) {
  const k = kinds[kind];
  // Returns the query unexecuted, so that `locked` can still add FOR UPDATE to it.
  const select = (db: DB, id: number) => db.selectFrom(kind).selectAll().where(k.id, '=', id);
  return {
    // The stored columns only, without the computed `books` count; this is the form in which rows
    // go to the audit log.
    raw: async (db: DB, id: number) => (await select(db, id).executeTakeFirst()) as Row | undefined,
    /** The row, on PostgreSQL locked until the transaction ends (SQLite has one writer at a time). */
    locked: async (tx: DB, id: number) =>
      (await (engineOf(tx) === 'postgres'
        ? select(tx, id).forUpdate()
        : select(tx, id)
      ).executeTakeFirst()) as Row | undefined,
    insert: async (db: DB, name: string, image: string) => {
      const made = await db
        .insertInto(kind)
        .values({ [k.name]: name, [k.image]: image })
        .returning(k.id)
        .executeTakeFirstOrThrow();
      return Number((made as Row)[k.id]);
    },
    // Writes both columns every time, so a caller that keeps the picture must pass the present
    // path again.
    update: (db: DB, id: number, name: string, image: string) =>
      db
        .updateTable(kind)
        .set({ [k.name]: name, [k.image]: image })
        .where(k.id, '=', id)
        .execute(),
    /** Deletes the row; answers it as it was, or undefined when there was none. */
    remove: async (db: DB, id: number) =>
      (await db.deleteFrom(kind).where(k.id, '=', id).returningAll().executeTakeFirst()) as Row | undefined,
    renameBooks: (db: DB, from: string, to: string) =>
      db
        .updateTable('books')
        .set({ [k.bookColumn]: to })
        .where(k.bookColumn, '=', from)
        .execute(),
    bookCount: async (db: DB, name: string) => {
      const { n } = await db
        .selectFrom('books')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(k.bookColumn, '=', name)
        .executeTakeFirstOrThrow();
      // PostgreSQL drivers commonly hand a COUNT back as a string; as a number, the test `n === 1`
      // in the delete message works on both engines.
      return Number(n);
    },
  };
}

export function namedRoutes(api: FastifyInstance, c: ConsoleContext, kind: NamedKind): void {
  const { db, lists } = c.ctx;
  const { files, audit } = c;
  const k = kinds[kind];
  const t = namedTable(kind);
  // The key appears twice, as `id` for the console and under its own column name. The count
  // matches books by name, so it follows a rename only because the books are renamed too. These
  // fragments go in as raw SQL, which is acceptable because they come only from the constants in
  // `kinds`.
  const columns = `${k.id} AS id, ${k.id}, ${k.name}, ${k.image},
    (SELECT COUNT(*) FROM books WHERE books.${k.bookColumn} = ${kind}.${k.name}) AS books`;
  const listing: ListShape = {
    from: kind,
    columns,
    sorts: { id: k.id, [k.name]: k.name, books: 'books' },
    defaultSort: ['id', 'ASC'],
    search: [k.name],
  };
  // Reads through `db`, not a transaction, so the handlers call it after their commit to answer
  // with the saved row and its book count.
  const one = async (id: number) =>
    (await sql`SELECT ${sql.raw(columns)} FROM ${sql.table(kind)} WHERE ${sql.ref(k.id)} = ${id}`.execute(db))
      .rows[0];
  const unused = unusedFiles(db);
  // Books are included because a rename writes to their table as well.
  const changedLists: ListName[] = [kind, 'books'];
  // Creating requires both fields, updating only the name; an update without a picture keeps the
  // present one.
  const body = (required: ('name' | 'picture')[]) =>
    object({ name: text(1, 300), picture: fileField }, required);
  const duplicate = (reply: Parameters<typeof refuse>[0]) =>
    refuse(reply, 409, `another ${k.one} already has this name`, 'name');

  // Answers null when no picture was uploaded, which the update route takes as "keep the old one".
  // Otherwise the file goes through `files.picture`, and the path that comes back is also entered
  // in `uploads` beside the original.
  async function checkedPicture(request: { uploads?: Map<string, string> }) {
    const temp = request.uploads?.get('picture');
    if (!temp) return null;
    const picture = await files.picture(temp, 'picture');
    request.uploads?.set('picture.jpg', picture);
    return picture;
  }

  /** The database part of a save, after its picture was placed: when it fails, the new picture goes. */
  async function save<T>(placed: string[], write: (tx: DB) => Promise<T>): Promise<T | 'duplicate'> {
    try {
      return await db.transaction().execute(write);
    } catch (error) {
      // Runs for every failure, a failed audit write included, since no committed row names the
      // new file. A `write` that returns null has not failed: it commits and leaves the files
      // alone, so its caller must remove them.
      await files.remove(placed);
      // Only a unique violation becomes a value the routes answer with 409; other errors go on to
      // the caller.
      if (isUniqueViolation(error)) return 'duplicate';
      throw error;
    }
  }

  api.get<{ Querystring: ListQuery }>(
    `/${kind}`,
    { onRequest: c.editor, schema: { querystring: listQuerySchema(listing) } },
    (request) => runList(db, listing, request.query),
  );

  api.get<{ Params: { id: string } }>(
    `/${kind}/:id`,
    { onRequest: c.editor, schema: { params: idParam } },
    async (request, reply) => {
      const row = await one(Number(request.params.id));
      return row ? { data: row } : refuse(reply, 404, `no such ${k.one}`, 'id');
    },
  );

  api.post<{ Body: NamedFields }>(
    `/${kind}`,
    { onRequest: c.editor, schema: { body: body(['name', 'picture']) }, config: { files: pictureFiles } },
    async (request, reply) => {
      const name = request.body.name.trim();
      // A name of spaces alone has a length the schema can accept, but nothing is left of it after
      // trimming.
      if (name === '') return refuse(reply, 400, 'the name is empty', 'name');
      const picture = (await checkedPicture(request)) as string;
      // Placed before the transaction because the row stores the resulting path, `placed[0]`.
      const placed = await files.place([{ temp: picture, folder: k.folder, extension: '.jpg' }]);
      const editor = request.editor as Editor;
      const id = await save(placed, async (tx) => {
        const made = await t.insert(tx, name, placed[0] as string);
        // The row is read back inside the transaction, so the log holds what was stored and is
        // undone together with the insert.
        await audit.record(tx, editor, 'create', kind, made, null, await t.raw(tx, made));
        return made;
      });
      if (id === 'duplicate') return duplicate(reply);
      await lists.changed(...changedLists);
      return reply.code(201).send({ data: await one(id) });
    },
  );

  api.put<{ Params: { id: string }; Body: NamedFields }>(
    `/${kind}/:id`,
    {
      onRequest: c.editor,
      schema: { params: idParam, body: body(['name']) },
      config: { files: pictureFiles },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      // An early answer before any picture work. It does not replace the check inside the
      // transaction, as the row can disappear in between.
      if (!(await t.raw(db, id))) return refuse(reply, 404, `no such ${k.one}`, 'id');
      const name = request.body.name.trim();
      if (name === '') return refuse(reply, 400, 'the name is empty', 'name');
      const picture = await checkedPicture(request);
      const placed = picture
        ? await files.place([{ temp: picture, folder: k.folder, extension: '.jpg' }])
        : [];
      const editor = request.editor as Editor;
      // Set inside the transaction but needed after it, when the old file may be removed.
      let replaced: string | undefined;
      const saved = await save(placed, async (tx) => {
        // Read again in the transaction (and on PostgreSQL locked): a rename of the row as it is now.
        const before = await t.locked(tx, id);
        if (!before) return null;
        replaced = String(before[k.image]);
        // Without an upload `placed` is empty, `placed[0]` is undefined and the old path is
        // written back.
        await t.update(tx, id, name, placed[0] ?? replaced);
        // A rename changes the books that point at the old name, in the same transaction.
        if (before[k.name] !== name) await t.renameBooks(tx, String(before[k.name]), name);
        await audit.record(tx, editor, 'update', kind, id, before, await t.raw(tx, id));
        return id;
      });
      if (saved === 'duplicate') return duplicate(reply);
      if (saved === null) {
        // The row vanished after the first check. The transaction ended normally, so `save` did
        // not remove the new picture.
        await files.remove(placed);
        return refuse(reply, 404, `no such ${k.one}`, 'id');
      }
      // `replaced` is set even when the picture stays, hence the test on `placed`. Waiting for the
      // commit matters: a rollback would otherwise leave the row naming a deleted file.
      if (placed.length > 0 && replaced !== undefined) await files.remove(await unused([replaced]));
      await lists.changed(...changedLists, 'ratings');
      return { data: await one(id) };
    },
  );

  api.delete<{ Params: { id: string } }>(
    `/${kind}/:id`,
    { onRequest: c.editor, schema: { params: idParam } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const editor = request.editor as Editor;
      let before: Row | undefined;
      try {
        before = await db.transaction().execute(async (tx) => {
          // Deleting comes first and counting second. With 3 books left, `StillUsed(3)` is thrown,
          // the transaction rolls back and the row is still there when the 409 is sent.
          const row = await t.remove(tx, id);
          if (!row) return undefined;
          // Counted after the delete holds the row: a book saved meanwhile is counted or refused.
          const n = await t.bookCount(tx, String(row[k.name]));
          if (n > 0) throw new StillUsed(n);
          await audit.record(tx, editor, 'delete', kind, id, row, null);
          return row;
        });
      } catch (error) {
        // Only the deliberate refusal is translated here; a database error passes through
        // unchanged.
        if (!(error instanceof StillUsed)) throw error;
        const n = error.books;
        return refuse(
          reply,
          409,
          `this ${k.one} still has ${n} ${n === 1 ? 'book' : 'books'}; move or delete them first`,
          'books',
        );
      }
      if (!before) return refuse(reply, 404, `no such ${k.one}`, 'id');
      // The path comes from the deleted row, and the file is touched only once the delete is
      // committed.
      await files.remove(await unused([String(before[k.image])]));
      await lists.changed(...changedLists);
      return { data: { id } };
    },
  );
}
