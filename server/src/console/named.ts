import type { FastifyInstance } from 'fastify';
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
  picture?: true;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function namedRoutes(api: FastifyInstance, c: ConsoleContext, kind: NamedKind): void {
  const { sqlite: db, lists } = c.ctx;
  const { files, audit } = c;
  const k = kinds[kind];
  const columns = `${k.id} AS id, ${k.id}, ${k.name}, ${k.image},
    (SELECT COUNT(*) FROM books WHERE books.${k.bookColumn} = ${kind}.${k.name}) AS books`;
  const listing: ListShape = {
    from: kind,
    columns,
    sorts: { id: k.id, [k.name]: k.name, books: 'books' },
    defaultSort: ['id', 'ASC'],
    search: [k.name],
  };
  const one = db.prepare(`SELECT ${columns} FROM ${kind} WHERE ${k.id} = ?`);
  const raw = db.prepare(`SELECT * FROM ${kind} WHERE ${k.id} = ?`);
  const insert = db.prepare(`INSERT INTO ${kind} (${k.name}, ${k.image}) VALUES (?, ?)`);
  const update = db.prepare(`UPDATE ${kind} SET ${k.name} = ?, ${k.image} = ? WHERE ${k.id} = ?`);
  const renameBooks = db.prepare(`UPDATE books SET ${k.bookColumn} = ? WHERE ${k.bookColumn} = ?`);
  const bookCount = db.prepare(`SELECT COUNT(*) AS n FROM books WHERE ${k.bookColumn} = ?`);
  const remove = db.prepare(`DELETE FROM ${kind} WHERE ${k.id} = ?`);
  const unused = unusedFiles(db);
  const changedLists: ListName[] = [kind, 'books'];
  const body = (required: ('name' | 'picture')[]) =>
    object({ name: text(1, 300), picture: fileField }, required);
  const duplicate = (reply: Parameters<typeof refuse>[0]) =>
    refuse(reply, 409, `another ${k.one} already has this name`, 'name');
  type Row = Record<string, string | number>;

  async function checkedPicture(request: { uploads?: Map<string, string> }) {
    const temp = request.uploads?.get('picture');
    if (!temp) return null;
    const picture = await files.picture(temp, 'picture');
    request.uploads?.set('picture.jpg', picture);
    return picture;
  }

  api.get<{ Querystring: ListQuery }>(
    `/${kind}`,
    { onRequest: c.editor, schema: { querystring: listQuerySchema(listing) } },
    (request) => runList(c.ctx.db, listing, request.query),
  );

  api.get<{ Params: { id: string } }>(
    `/${kind}/:id`,
    { onRequest: c.editor, schema: { params: idParam } },
    (request, reply) => {
      const row = one.get(Number(request.params.id));
      return row ? { data: row } : refuse(reply, 404, `no such ${k.one}`, 'id');
    },
  );

  const createTx = db.transaction((name: string, image: string, editor: Editor) => {
    const id = Number(insert.run(name, image).lastInsertRowid);
    void audit.record(c.ctx.db, editor, 'create', kind, id, null, raw.get(id));
    return id;
  });

  api.post<{ Body: NamedFields }>(
    `/${kind}`,
    { onRequest: c.editor, schema: { body: body(['name', 'picture']) }, config: { files: pictureFiles } },
    async (request, reply) => {
      const name = request.body.name.trim();
      if (name === '') return refuse(reply, 400, 'the name is empty', 'name');
      const picture = (await checkedPicture(request)) as string;
      const [image] = await files.place([{ temp: picture, folder: k.folder, extension: '.jpg' }]);
      let id: number;
      try {
        id = createTx(name, image as string, request.editor as Editor);
      } catch (error) {
        await files.remove([image as string]);
        if (isUniqueViolation(error)) return duplicate(reply);
        throw error;
      }
      lists.changed(...changedLists);
      return reply.code(201).send({ data: one.get(id) });
    },
  );

  // A rename changes the books that point at the old name, in the same transaction.
  const updateTx = db.transaction((id: number, before: Row, name: string, image: string, editor: Editor) => {
    update.run(name, image, id);
    if (before[k.name] !== name) renameBooks.run(name, before[k.name]);
    void audit.record(c.ctx.db, editor, 'update', kind, id, before, raw.get(id));
  });

  api.put<{ Params: { id: string }; Body: NamedFields }>(
    `/${kind}/:id`,
    {
      onRequest: c.editor,
      schema: { params: idParam, body: body(['name']) },
      config: { files: pictureFiles },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const before = raw.get(id) as Row | undefined;
      if (!before) return refuse(reply, 404, `no such ${k.one}`, 'id');
      const name = request.body.name.trim();
      if (name === '') return refuse(reply, 400, 'the name is empty', 'name');
      const picture = await checkedPicture(request);
      const placed = picture
        ? await files.place([{ temp: picture, folder: k.folder, extension: '.jpg' }])
        : [];
      try {
        updateTx(id, before, name, placed[0] ?? String(before[k.image]), request.editor as Editor);
      } catch (error) {
        await files.remove(placed);
        if (isUniqueViolation(error)) return duplicate(reply);
        throw error;
      }
      if (placed.length > 0) await files.remove(unused([String(before[k.image])]));
      lists.changed(...changedLists, 'ratings');
      return { data: one.get(id) };
    },
  );

  const deleteTx = db.transaction((id: number, before: Row, editor: Editor) => {
    remove.run(id);
    void audit.record(c.ctx.db, editor, 'delete', kind, id, before, null);
  });

  api.delete<{ Params: { id: string } }>(
    `/${kind}/:id`,
    { onRequest: c.editor, schema: { params: idParam } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const before = raw.get(id) as Row | undefined;
      if (!before) return refuse(reply, 404, `no such ${k.one}`, 'id');
      const n = (bookCount.get(before[k.name]) as { n: number }).n;
      if (n > 0) {
        return refuse(
          reply,
          409,
          `this ${k.one} still has ${n} ${n === 1 ? 'book' : 'books'}; move or delete them first`,
          'books',
        );
      }
      deleteTx(id, before, request.editor as Editor);
      await files.remove(unused([String(before[k.image])]));
      lists.changed(...changedLists);
      return { data: { id } };
    },
  );
}
