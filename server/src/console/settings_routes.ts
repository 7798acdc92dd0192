import type { FastifyInstance } from 'fastify';
import type { ConsoleContext } from './index.ts';
import { object, text } from './schemas.ts';
import type { Editor } from './session.ts';

interface Catalogue {
  version: string;
  wta: string;
}

/** The catalogue's single values: the version (raising it makes the app offer an update) and the wta text. */
export function settingsRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { sqlite: db, lists } = c.ctx;
  const get = db.prepare(`SELECT key, value FROM meta WHERE key IN ('version', 'wta')`);
  const set = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const read = (): Catalogue => {
    const rows = get.all() as { key: string; value: string }[];
    const value = (key: string) => rows.find((r) => r.key === key)?.value ?? '';
    return { version: value('version'), wta: value('wta') };
  };
  const answer = () => ({ data: { id: 'catalogue', ...read(), push_configured: c.push.configured } });

  api.get('/settings', { onRequest: c.editor }, answer);
  api.get('/settings/catalogue', { onRequest: c.editor }, answer);

  const saveTx = db.transaction((after: Catalogue, editor: Editor) => {
    const before = read();
    set.run('version', after.version);
    set.run('wta', after.wta);
    c.audit.record(editor, 'update', 'settings', 'catalogue', before, after);
  });

  api.put<{ Body: Catalogue }>(
    '/settings/catalogue',
    {
      onRequest: c.editor,
      schema: {
        body: object({ version: { type: 'string', pattern: '^[0-9]{1,9}$' }, wta: text(0, 20_000) }, [
          'version',
          'wta',
        ]),
      },
    },
    (request) => {
      saveTx({ version: request.body.version, wta: request.body.wta }, request.editor as Editor);
      lists.changed('version', 'wta');
      return answer();
    },
  );
}
