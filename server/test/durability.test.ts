/*
 * Checks that a write is stored by the time its answer arrives. A spawned server takes a login and
 * a rating over HTTP, is killed without a chance to clean up, and the test then opens the same
 * data folder itself to read the row back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  openTestDatabase,
  phones,
  type ServerProcess,
  samplePassword,
  serverProcess,
  tempDir,
} from './helpers.ts';

let server: ServerProcess | null = null;
afterEach(() => server?.kill());

async function send(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { message: string; datakan?: { u_token?: string; id?: number } };
}

describe('a write answered "1"', () => {
  it('is in the database after the server is killed with SIGKILL', async () => {
    const dataDir = tempDir();
    server = await serverProcess(dataDir);
    const { base } = server;

    const login = await send(base, 'users/login', { u_password: samplePassword, u_phone: phones[2] });
    const review = await send(
      base,
      'rating/add',
      { r_number: 2.5, r_description: 'پێش کوشتن', u_id: 2, b_id: 4 },
      login.datakan?.u_token,
    );
    expect(review.message).toBe('1');
    await server.kill();
    // kill returns early for a process that has already ended, so this proves the signal, not an
    // orderly exit, stopped it.
    expect(server.child.signalCode).toBe('SIGKILL');

    const db = await openTestDatabase(dataDir);
    // The lookup uses the id the server answered with, so that is checked too.
    const row = await db
      .selectFrom('ratings')
      .select(['u_id', 'b_id', 'r_number', 'r_description'])
      .where('r_id', '=', review.datakan?.id as number)
      .executeTakeFirst();
    await db.destroy();
    expect(row).toEqual({ u_id: 2, b_id: 4, r_number: 2.5, r_description: 'پێش کوشتن' });
  });
});
