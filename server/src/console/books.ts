/*
 * Serves the console's books: list, single read, create, update and delete. A save checks the
 * fields, then the uploaded files, moves these to their final names and only then writes the row
 * and its audit line in one transaction. If that transaction fails, the moved files are removed
 * again; files of the old row go only after a commit. Updates carry b_version, so a save based on
 * an outdated row is refused.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { type DB, type Engine, engineOf, type Famus, famusParam } from '../db.ts';
import { refuse } from '../http.ts';
import type { CatalogueBook } from '../seed/catalogue.ts';
import { bookFiles, type ConsoleContext } from './index.ts';
import { isWebLink } from './push/compose.ts';
import { type ListQuery, type ListShape, listQuerySchema, runList } from './query.ts';
import { unusedFiles } from './references.ts';
import { digitsText, fileField, flag, idParam, object, text } from './schemas.ts';
import type { Editor } from './session.ts';

interface BookRow extends CatalogueBook {
  b_id: number;
  b_views: number;
  b_version: number;
}

/**
 * The body after validation. pdf and cover only say that a file came; the files themselves are
 * found through request.uploads. b_version belongs to updates only and comes as digits.
 */
interface BookFields {
  b_name: string;
  b_author: string;
  b_category: string;
  b_description: string;
  b_drive_url: string;
  famous: '0' | '1';
  b_version?: string;
  pdf?: true;
  cover?: true;
}

/** 1 when the book is famous: `b_famus` is 1 or "1" (JSON in PostgreSQL, untyped in SQLite). */
function famousFlag(engine: Engine): string {
  const famous =
    engine === 'postgres' ? `b_famus = '1'::jsonb OR b_famus = '"1"'::jsonb` : `b_famus = 1 OR b_famus = '1'`;
  // Folds both forms into one integer, so that a filter for 1 finds rows storing 1 and rows
  // storing "1"; the rest, NULL included, give 0.
  return `(CASE WHEN ${famous} THEN 1 ELSE 0 END)`;
}

/**
 * The flag expression serves both as a column and as a filter, which keeps what is shown and what
 * is filtered the same. A book without ratings still appears, with reviews at 0.
 */
function bookListing(engine: Engine): ListShape {
  return {
    from: 'books',
    columns: `b_id AS id, b_id, b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description,
      b_famus, ${famousFlag(engine)} AS famous, b_views, b_version,
      (SELECT COUNT(*) FROM ratings r WHERE r.b_id = books.b_id) AS reviews`,
    sorts: {
      id: 'b_id',
      b_name: 'b_name',
      b_author: 'b_author',
      b_category: 'b_category',
      b_views: 'b_views',
    },
    defaultSort: ['id', 'DESC'],
    filters: {
      b_category: { sql: 'b_category', kind: 'text' },
      b_author: { sql: 'b_author', kind: 'text' },
      famous: { sql: famousFlag(engine), kind: 'int' },
    },
    search: ['b_name', 'b_author'],
  };
}

const fields = {
  b_name: text(1, 300),
  b_author: text(1, 300),
  b_category: text(1, 300),
  b_description: text(0, 20_000),
  b_drive_url: text(0, 2000),
  famous: flag,
  pdf: fileField,
  cover: fileField,
};
const textFields = ['b_name', 'b_author', 'b_category', 'b_description', 'b_drive_url', 'famous'] as const;
/**
 * The files are not among the required fields: a create without a PDF passes the schema and gets
 * its own 400 in the handler, and an update without files keeps the stored ones.
 */
const createBody = object(fields, [...textFields]);
const updateBody = object({ ...fields, b_version: digitsText }, [...textFields, 'b_version']);

/**
 * Thrown inside the update's transaction to roll it back; the handler turns it into the 409
 * answer.
 */
class Conflict extends Error {}

const missing = { b_author: 'there is no such author', b_category: 'there is no such category' } as const;
type Reference = keyof typeof missing;

/** A save whose author or category went away meanwhile (another editor, another server). */
class MissingReference extends Error {
  constructor(readonly field: Reference) {
    super(missing[field]);
  }
}

/**
 * The field naming an author or category that does not exist, or null. In a PostgreSQL transaction
 * both rows stay locked against a rename or delete until it ends (SQLite has one writer at a time).
 */
async function missingReference(db: DB, b: BookFields, inTransaction: boolean): Promise<Reference | null> {
  // A row lock ends with its transaction, so it is asked for only inside one; without a
  // transaction this is a plain early check.
  const hold = inTransaction && engineOf(db) === 'postgres';
  const author = db.selectFrom('authors').select('a_id').where('a_name', '=', b.b_author);
  if (!(await (hold ? author.forShare() : author).executeTakeFirst())) return 'b_author';
  const category = db.selectFrom('categories').select('c_id').where('c_name', '=', b.b_category);
  if (!(await (hold ? category.forShare() : category).executeTakeFirst())) return 'b_category';
  return null;
}

/** The stored columns of a book saved from the console. */
function columnValues(db: DB, b: BookFields, image: string, url: string, famus: Famus) {
  return {
    b_name: b.b_name,
    b_image: image,
    b_url: url,
    b_drive_url: b.b_drive_url,
    b_author: b.b_author,
    b_category: b.b_category,
    b_description: b.b_description,
    b_famus: famusParam(db, famus),
  };
}

const isFamous = (famus: Famus) => famus === 1 || famus === '1';

/** The `b_famus` to store: an unchanged flag keeps its stored form (1 or "1"). */
function famusValue(b: BookFields, before?: BookRow): Famus {
  // With "1" stored and '1' sent, "1" is written back; with '0' sent the flags differ and 0 is
  // stored below. A new book has no earlier form and gets 1 or 0.
  if (before && isFamous(before.b_famus) === (b.famous === '1')) {
    return before.b_famus === '1' ? '1' : Number(before.b_famus);
  }
  return b.famous === '1' ? 1 : 0;
}

export function booksRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { db, lists } = c.ctx;
  const { files, audit } = c;
  const listing = bookListing(engineOf(db));
  // Uses the listing's own columns, so one book is answered in the same form as a row of the list.
  // The raw part is built from constants and the engine alone; the id goes in as a parameter.
  const one = async (id: number) =>
    (await sql`SELECT ${sql.raw(listing.columns)} FROM books WHERE b_id = ${id}`.execute(db)).rows[0];
  const raw = (tx: DB, id: number) =>
    tx.selectFrom('books').selectAll().where('b_id', '=', id).executeTakeFirst() as Promise<
      BookRow | undefined
    >;
  const unused = unusedFiles(db);

  /** The fields' own checks; answers the refusal, or null when they pass. */
  async function badFields(b: BookFields, reply: FastifyReply) {
    const field = await missingReference(db, b, false);
    if (field) return refuse(reply, 400, missing[field], field);
    if (b.b_drive_url !== '' && !isWebLink(b.b_drive_url)) {
      return refuse(reply, 400, 'the Drive link must be an http(s) address', 'b_drive_url');
    }
    return null;
  }

  /** The checked PDF and cover of a request, still under temporary names; null where none came. */
  async function checkedFiles(request: FastifyRequest, makeCover: boolean) {
    const pdf = request.uploads?.get('pdf') ?? null;
    const given = request.uploads?.get('cover') ?? null;
    // The PDF is checked before a cover is drawn from it; a failed check throws, and no file has
    // reached its final place by then.
    if (pdf) await files.checkPdf(pdf, 'pdf');
    let cover: string | null = null;
    // A picture that was sent wins over the PDF's first page. On an update makeCover is false, so
    // a new PDF alone leaves the cover as it was.
    if (given) cover = await files.picture(given, 'cover');
    else if (makeCover && pdf) cover = await files.coverFromPdf(pdf);
    // Entered among the request's uploads so that the clean-up at the end of the request also
    // removes this made file when a later step fails.
    if (cover) request.uploads?.set('cover.jpg', cover);
    return { pdf, cover };
  }

  async function placeFiles(pdf: string | null, cover: string | null) {
    const moves = [
      ...(pdf ? [{ temp: pdf, folder: 'books', extension: '.pdf' }] : []),
      ...(cover ? [{ temp: cover, folder: 'covers', extension: '.jpg' }] : []),
    ];
    const placed = await files.place(moves);
    // The names come back in the order of moves: with both files the cover is placed[1], with a
    // cover alone placed[0]. An undefined name tells the update to keep the stored one.
    return { url: pdf ? placed[0] : undefined, image: cover ? placed[pdf ? 1 : 0] : undefined, placed };
  }

  /**
   * Runs the database part of a save after its files were placed: when it fails, the new files go
   * again and the old ones stay, so the book is either wholly saved or not at all.
   */
  async function withPlaced<T>(placed: string[], write: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch,
      // and the placed files would stay.
      return await write();
    } catch (error) {
      await files.remove(placed);
      throw error;
    }
  }

  const refusedReference = (reply: FastifyReply, error: unknown) =>
    error instanceof MissingReference ? refuse(reply, 400, error.message, error.field) : null;

  api.get<{ Querystring: ListQuery }>(
    '/books',
    { onRequest: c.editor, schema: { querystring: listQuerySchema(listing) } },
    (request) => runList(db, listing, request.query),
  );

  api.get<{ Params: { id: string } }>(
    '/books/:id',
    { onRequest: c.editor, schema: { params: idParam } },
    async (request, reply) => {
      const row = await one(Number(request.params.id));
      return row ? { data: row } : refuse(reply, 404, 'no such book', 'id');
    },
  );

  api.post<{ Body: BookFields }>(
    '/books',
    { onRequest: c.editor, schema: { body: createBody }, config: { files: bookFiles } },
    async (request, reply) => {
      const b = request.body;
      if (await badFields(b, reply)) return reply;
      if (!request.uploads?.get('pdf')) return refuse(reply, 400, 'a book needs its PDF file', 'pdf');
      const { pdf, cover } = await checkedFiles(request, true);
      const { url, image, placed } = await placeFiles(pdf, cover);
      const editor = request.editor as Editor;
      let id: number;
      try {
        id = await withPlaced(placed, () =>
          db.transaction().execute(async (tx) => {
            // Asked again inside the transaction, since the author or category may have gone while
            // the files were being checked; in PostgreSQL the rows are now held until the commit.
            const field = await missingReference(tx, b, true);
            if (field) throw new MissingReference(field);
            // Both casts hold here: a PDF is certain at this point, and checkedFiles either
            // returns a cover, sent or drawn, or throws.
            const made = await tx
              .insertInto('books')
              .values(columnValues(tx, b, image as string, url as string, famusValue(b)))
              .returning('b_id')
              .executeTakeFirstOrThrow();
            await audit.record(tx, editor, 'create', 'books', made.b_id, null, await raw(tx, made.b_id));
            return made.b_id;
          }),
        );
      } catch (error) {
        const refused = refusedReference(reply, error);
        if (refused) return refused;
        throw error;
      }
      await lists.changed('books');
      return reply.code(201).send({ data: await one(id) });
    },
  );

  api.put<{ Params: { id: string }; Body: BookFields }>(
    '/books/:id',
    { onRequest: c.editor, schema: { params: idParam, body: updateBody }, config: { files: bookFiles } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const b = request.body;
      const conflict = () =>
        refuse(
          reply,
          409,
          'someone else saved this book in the meantime; reload it and try again',
          'b_version',
        );
      const before = await raw(db, id);
      if (!before) return refuse(reply, 404, 'no such book', 'id');
      // Refuses an outdated form before any costly file work; the same test is repeated in the
      // UPDATE, which is the one that decides.
      if (before.b_version !== Number(b.b_version)) return conflict();
      if (await badFields(b, reply)) return reply;
      const { pdf, cover } = await checkedFiles(request, false);
      const { url, image, placed } = await placeFiles(pdf, cover);
      const editor = request.editor as Editor;
      try {
        await withPlaced(placed, () =>
          db.transaction().execute(async (tx) => {
            const field = await missingReference(tx, b, true);
            if (field) throw new MissingReference(field);
            const values = columnValues(
              tx,
              b,
              image ?? before.b_image,
              url ?? before.b_url,
              famusValue(b, before),
            );
            // Two editors who both loaded version 4 may both get this far. The first UPDATE makes
            // it 5; the second then finds no row with version 4, changes nothing and ends as a
            // Conflict, which also takes its new files away.
            const saved = await tx
              .updateTable('books')
              .set({ ...values, b_version: sql`b_version + 1` })
              .where('b_id', '=', id)
              .where('b_version', '=', Number(b.b_version))
              .executeTakeFirst();
            if (saved.numUpdatedRows === 0n) throw new Conflict();
            await audit.record(tx, editor, 'update', 'books', id, before, await raw(tx, id));
          }),
        );
      } catch (error) {
        if (error instanceof Conflict) return conflict();
        const refused = refusedReference(reply, error);
        if (refused) return refused;
        throw error;
      }
      // A replaced PDF has a new name, so a phone that kept the old file never mixes the two.
      const replaced = [...(url ? [before.b_url] : []), ...(image ? [before.b_image] : [])];
      // Waits for the commit: if they were removed earlier, a rolled-back save would leave the row
      // naming files that are gone.
      await files.remove(await unused(replaced));
      await lists.changed('books', 'ratings');
      return { data: await one(id) };
    },
  );

  api.delete<{ Params: { id: string } }>(
    '/books/:id',
    { onRequest: c.editor, schema: { params: idParam } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const editor = request.editor as Editor;
      const before = await db.transaction().execute(async (tx) => {
        // Its reviews go with it (ON DELETE CASCADE); its view count is a column of the row.
        const row = (await tx.deleteFrom('books').where('b_id', '=', id).returningAll().executeTakeFirst()) as
          | BookRow
          | undefined;
        // The deleted row itself is the before state. An unknown id gives no row, so nothing is
        // logged and the answer is 404.
        if (row) await audit.record(tx, editor, 'delete', 'books', id, row, null);
        return row;
      });
      if (!before) return refuse(reply, 404, 'no such book', 'id');
      await files.remove(await unused([before.b_url, before.b_image]));
      await lists.changed('books', 'ratings');
      return { data: { id } };
    },
  );
}
