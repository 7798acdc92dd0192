/**
 * Adds a console editor: `npm run console:add-editor -w server -- --name NAME --role admin|editor`.
 * The password is read from the terminal without echo (twice), or as the first line of standard input
 * when that is not a terminal; never from an argument, so it stays out of the shell's history.
 */
import { parseArgs } from 'node:util';
import { configFromEnv } from '../config.ts';
import { openDatabase } from '../startup.ts';
import { addEditor, isNameTaken } from './editors.ts';
import { longEnough, minEditorPassword } from './schemas.ts';
import type { Role } from './session.ts';

function readHidden(prompt: string): Promise<string> {
  return new Promise((done, fail) => {
    const input = process.stdin;
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let text = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          return done(text);
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          return fail(new Error('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return (text.split(/\r?\n/)[0] ?? '').trimEnd();
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { name: { type: 'string' }, role: { type: 'string', default: 'editor' } },
    strict: true,
  });
  const name = values.name?.trim() ?? '';
  const role = values.role as Role;
  if (name === '' || (role !== 'admin' && role !== 'editor')) {
    console.error('usage: npm run console:add-editor -w server -- --name NAME --role admin|editor');
    return 2;
  }
  let password: string;
  if (process.stdin.isTTY) {
    password = await readHidden(`password for ${name}: `);
    if ((await readHidden('the same again: ')) !== password) {
      console.error('the two passwords differ; nothing was changed');
      return 1;
    }
  } else password = await readLine();
  if (!longEnough(password)) {
    console.error(`the password must have at least ${minEditorPassword} characters; nothing was changed`);
    return 1;
  }
  const config = configFromEnv();
  // The library the server opens: the SQLite file in DATA_DIR, or PostgreSQL with DATABASE_URL.
  const { db } = await openDatabase(config);
  try {
    await addEditor(db, name, role, password, Date.now());
  } catch (error) {
    if (isNameTaken(error)) {
      console.error(`an editor named "${name}" exists already; nothing was changed`);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
  console.log(`added ${role} "${name}"; sign in at ${config.publicBase}/console/`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  },
);
