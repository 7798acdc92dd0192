import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth.ts';
import { migrate, readMigrations } from '../src/db.ts';
import { canonicalPhone } from '../src/phone.ts';
import { buildApp, collectingLog, onPostgres, post, samplePassword, tempDir, tinyApp } from './helpers.ts';

// typed, stored
const spellings: [string, string][] = [
  ['07501234567', '07501234567'],
  ['+9647501234567', '07501234567'],
  ['009647501234567', '07501234567'],
  ['9647501234567', '07501234567'],
  ['7501234567', '07501234567'],
  ['+964 0750 123 4567', '07501234567'],
  ['٠٧٥٠١٢٣٤٥٦٧', '07501234567'],
  ['۰۷۵۰-۱۲۳-۴۵۶۷', '07501234567'],
  ['(0750) 123-4567', '07501234567'],
  ['+96415551234', '015551234'],
  ['+49 30 1234567', '+49301234567'],
  ['0049301234567', '+49301234567'],
  ['+447700900123', '+447700900123'],
  ['123456', '123456'],
  ['+964', '+964'],
];

describe('phone numbers', () => {
  it.each(spellings)('%s is stored as %s, and that form stays as it is', (typed, stored) => {
    expect(canonicalPhone(typed)).toBe(stored);
    expect(canonicalPhone(stored)).toBe(stored);
  });

  it('one number makes one account, whatever its spelling; each spelling logs in', async () => {
    const app = await tinyApp();
    try {
      const reader = {
        u_name: 'ژیان',
        u_password: 'password-long',
        u_city: 'دهۆک',
        u_avatar: 'assets/avatars/2.png',
      };
      const first = await post(app, 'users/register', { ...reader, u_phone: '+9647709990001' });
      expect(first.data).toMatchObject({ message: '1' });
      const same = [
        '07709990001',
        '009647709990001',
        '9647709990001',
        '7709990001',
        '٠٧٧٠٩٩٩٠٠٠١',
        '(0770) 999-0001',
      ];
      for (const u_phone of same) {
        expect((await post(app, 'users/register', { ...reader, u_phone })).data, u_phone).toEqual({
          message: '2',
        });
        const login = await post(app, 'users/login', { u_password: reader.u_password, u_phone });
        expect(login.data, u_phone).toMatchObject({ message: '1', datakan: { u_phone: '07709990001' } });
      }
    } finally {
      await app.close();
    }
  });
});

// An SQLite file of the first schema, upgraded.
describe.skipIf(onPostgres)('numbers stored before the one spelling', () => {
  it('are brought to it; two readers with one number are reported, kept apart, and each logs in as stored', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'library.sqlite');
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    migrate(old, readMigrations().slice(0, 1));
    const hashed = await hashPassword(samplePassword);
    const other = await hashPassword('the-other-one');
    const insert =
      old.prepare(`INSERT INTO users (u_id, u_name, u_phone, u_city, u_avatar, u_password, created_at)
      VALUES (?, 'x', ?, 'x', 'assets/avatars/1.png', ?, 0)`);
    const rows: [number, string, string][] = [
      [1, '+9647501110001', hashed], // alone: becomes 07501110001
      [2, '07502220002', hashed], // collides with 3
      [3, '009647502220002', other],
      [4, '7503330003', hashed], // alone
    ];
    for (const row of rows) insert.run(...row);
    old.close();

    const log = collectingLog();
    const app = await buildApp({ dataDir, log });
    try {
      const phones = await app.ctx.db
        .selectFrom('users')
        .select(['u_id', 'u_phone'])
        .orderBy('u_id')
        .execute();
      expect(phones).toEqual([
        { u_id: 1, u_phone: '07501110001' },
        { u_id: 2, u_phone: '07502220002' },
        { u_id: 3, u_phone: '009647502220002' },
        { u_id: 4, u_phone: '07503330003' },
      ]);
      const reports = log.lines.filter((l) => l.includes('07502220002'));
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatch(/^warn readers 2 \(07502220002\), 3 \(009647502220002\)/);

      const login = (u_phone: string, u_password: string) =>
        post(app, 'users/login', { u_password, u_phone }).then(
          (r) => r.data as { datakan?: { u_id: number } },
        );
      // spelling typed, password, the reader it logs in (null: "2")
      const logins: [string, string, number | null][] = [
        ['07502220002', samplePassword, 2],
        ['009647502220002', 'the-other-one', 3],
        ['+9647502220002', 'the-other-one', null],
        ['+9647501110001', samplePassword, 1],
      ];
      for (const [u_phone, password, reader] of logins) {
        expect((await login(u_phone, password)).datakan?.u_id ?? null, u_phone).toBe(reader);
      }
      const register = await post(app, 'users/register', {
        u_name: 'x',
        u_password: 'password-long',
        u_city: 'x',
        u_phone: '+964 750 222 0002',
        u_avatar: 'assets/avatars/1.png',
      });
      expect(register.data).toEqual({ message: '2' });
    } finally {
      await app.close();
    }
  });
});
