import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

const columns = `b_id AS id, b_id, b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description,
  b_famus, (b_famus = 1 OR b_famus = '1') AS famous, b_views, b_version,
  (SELECT COUNT(*) FROM ratings r WHERE r.b_id = books.b_id) AS reviews`;

const listing: ListShape = {
  from: 'books',
  columns,
  sorts: { id: 'b_id', b_name: 'b_name', b_author: 'b_author', b_category: 'b_category', b_views: 'b_views' },
  defaultSort: ['id', 'DESC'],
  filters: {
    b_category: { sql: 'b_category', kind: 'text' },
    b_author: { sql: 'b_author', kind: 'text' },
    famous: { sql: "(b_famus = 1 OR b_famus = '1')", kind: 'int' },
  },
  search: ['b_name', 'b_author'],
};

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
const createBody = object(fields, [...textFields]);
const updateBody = object({ ...fields, b_version: digitsText }, [...textFields, 'b_version']);

class Conflict extends Error {}

/** The stored columns in the order of the INSERT and UPDATE statements. */
function columnValues(b: BookFields, image: string, url: string, famus: bigint | string) {
  return [b.b_name, image, url, b.b_drive_url, b.b_author, b.b_category, b.b_description, famus] as const;
}

export function booksRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { sqlite: db, lists } = c.ctx;
  const { files, audit } = c;
  const one = db.prepare(`SELECT ${columns} FROM books WHERE b_id = ?`);
  const raw = db.prepare('SELECT * FROM books WHERE b_id = ?');
  const authorNamed = db.prepare('SELECT 1 FROM authors WHERE a_name = ?');
  const categoryNamed = db.prepare('SELECT 1 FROM categories WHERE c_name = ?');
  const insert = db.prepare(`INSERT INTO books (b_name, b_image, b_url, b_drive_url, b_author, b_category,
    b_description, b_famus) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const update =
    db.prepare(`UPDATE books SET b_name = ?, b_image = ?, b_url = ?, b_drive_url = ?, b_author = ?,
    b_category = ?, b_description = ?, b_famus = ?, b_version = b_version + 1 WHERE b_id = ? AND b_version = ?`);
  const remove = db.prepare('DELETE FROM books WHERE b_id = ?');
  const unused = unusedFiles(db);

  /** The fields' own checks; answers the refusal, or null when they pass. */
  function badFields(b: BookFields, reply: FastifyReply) {
    if (!authorNamed.get(b.b_author)) return refuse(reply, 400, 'there is no such author', 'b_author');
    if (!categoryNamed.get(b.b_category))
      return refuse(reply, 400, 'there is no such category', 'b_category');
    if (b.b_drive_url !== '' && !isWebLink(b.b_drive_url)) {
      return refuse(reply, 400, 'the Drive link must be an http(s) address', 'b_drive_url');
    }
    return null;
  }

  /** The checked PDF and cover of a request, still under temporary names; null where none came. */
  async function checkedFiles(request: FastifyRequest, makeCover: boolean) {
    const pdf = request.uploads?.get('pdf') ?? null;
    const given = request.uploads?.get('cover') ?? null;
    if (pdf) await files.checkPdf(pdf, 'pdf');
    let cover: string | null = null;
    if (given) cover = await files.picture(given, 'cover');
    else if (makeCover && pdf) cover = await files.coverFromPdf(pdf);
    if (cover) request.uploads?.set('cover.jpg', cover);
    return { pdf, cover };
  }

  async function placeFiles(pdf: string | null, cover: string | null) {
    const moves = [
      ...(pdf ? [{ temp: pdf, folder: 'books', extension: '.pdf' }] : []),
      ...(cover ? [{ temp: cover, folder: 'covers', extension: '.jpg' }] : []),
    ];
    const placed = await files.place(moves);
    return { url: pdf ? placed[0] : undefined, image: cover ? placed[pdf ? 1 : 0] : undefined, placed };
  }

  const famusValue = (b: BookFields, before?: BookRow) => {
    const wasFamous = before !== undefined && (before.b_famus === 1 || before.b_famus === '1');
    // An unchanged flag keeps its stored form (1 or "1"); integers are bound as integers.
    if (before && wasFamous === (b.famous === '1'))
      return before.b_famus === '1' ? '1' : BigInt(before.b_famus);
    return b.famous === '1' ? 1n : 0n;
  };

  api.get<{ Querystring: ListQuery }>(
    '/books',
    { onRequest: c.editor, schema: { querystring: listQuerySchema(listing) } },
    (request) => runList(c.ctx.db, listing, request.query),
  );

  api.get<{ Params: { id: string } }>(
    '/books/:id',
    { onRequest: c.editor, schema: { params: idParam } },
    (request, reply) => {
      const row = one.get(Number(request.params.id));
      return row ? { data: row } : refuse(reply, 404, 'no such book', 'id');
    },
  );

  const createTx = db.transaction((b: BookFields, url: string, image: string, editor: Editor) => {
    const id = Number(insert.run(...columnValues(b, image, url, famusValue(b))).lastInsertRowid);
    const after = raw.get(id);
    void audit.record(c.ctx.db, editor, 'create', 'books', id, null, after);
    return id;
  });

  api.post<{ Body: BookFields }>(
    '/books',
    { onRequest: c.editor, schema: { body: createBody }, config: { files: bookFiles } },
    async (request, reply) => {
      const b = request.body;
      if (badFields(b, reply)) return reply;
      if (!request.uploads?.get('pdf')) return refuse(reply, 400, 'a book needs its PDF file', 'pdf');
      const { pdf, cover } = await checkedFiles(request, true);
      const { url, image, placed } = await placeFiles(pdf, cover);
      let id: number;
      try {
        id = createTx(b, url as string, image as string, request.editor as Editor);
      } catch (error) {
        await files.remove(placed);
        throw error;
      }
      lists.changed('books');
      return reply.code(201).send({ data: one.get(id) });
    },
  );

  const updateTx = db.transaction(
    (id: number, b: BookFields, before: BookRow, url: string, image: string, editor: Editor) => {
      const changed = update.run(
        ...columnValues(b, image, url, famusValue(b, before)),
        id,
        Number(b.b_version),
      ).changes;
      if (changed === 0) throw new Conflict();
      void audit.record(c.ctx.db, editor, 'update', 'books', id, before, raw.get(id));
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
      const before = raw.get(id) as BookRow | undefined;
      if (!before) return refuse(reply, 404, 'no such book', 'id');
      if (before.b_version !== Number(b.b_version)) return conflict();
      if (badFields(b, reply)) return reply;
      const { pdf, cover } = await checkedFiles(request, false);
      const { url, image, placed } = await placeFiles(pdf, cover);
      try {
        updateTx(id, b, before, url ?? before.b_url, image ?? before.b_image, request.editor as Editor);
      } catch (error) {
        await files.remove(placed);
        if (error instanceof Conflict) return conflict();
        throw error;
      }
      // A replaced PDF has a new name, so a phone that kept the old file never mixes the two.
      const replaced = [...(url ? [before.b_url] : []), ...(image ? [before.b_image] : [])];
      await files.remove(unused(replaced));
      lists.changed('books', 'ratings');
      return { data: one.get(id) };
    },
  );

  const deleteTx = db.transaction((id: number, before: BookRow, editor: Editor) => {
    // Its reviews go with it (ON DELETE CASCADE); its view count is a column of the row.
    remove.run(id);
    void audit.record(c.ctx.db, editor, 'delete', 'books', id, before, null);
  });

  api.delete<{ Params: { id: string } }>(
    '/books/:id',
    { onRequest: c.editor, schema: { params: idParam } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const before = raw.get(id) as BookRow | undefined;
      if (!before) return refuse(reply, 404, 'no such book', 'id');
      deleteTx(id, before, request.editor as Editor);
      await files.remove(unused([before.b_url, before.b_image]));
      lists.changed('books', 'ratings');
      return { data: { id } };
    },
  );
}
