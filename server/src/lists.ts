import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { DB } from './db.ts';

export type ListName =
  'books' | 'categories' | 'authors' | 'ratings' | 'users' | 'follows' | 'wta' | 'version';

/** A list answer serialised once: the bytes, their gzip form (made on first demand) and strong ETags. */
export class ListBody {
  private gz: Buffer | null = null;
  readonly etag: string;
  readonly gzipEtag: string;

  constructor(readonly body: Buffer) {
    const digest = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    this.etag = `"${digest}"`;
    // A different representation needs its own strong validator.
    this.gzipEtag = `"${digest}-gz"`;
  }

  get gzip(): Buffer {
    this.gz ??= gzipSync(this.body, { level: 6 });
    return this.gz;
  }
}

// The order of every list is part of the answer: books newest first (the app takes the first ones
// as the newest), reviews newest first (the feed shows the list as it comes), the rest in the order
// they were added.
const queries: Record<ListName, string> = {
  books: `SELECT b_id, b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description, b_famus
          FROM books ORDER BY b_id DESC`,
  categories: 'SELECT c_id, c_name, c_image FROM categories ORDER BY c_id',
  authors: 'SELECT a_id, a_name, a_image FROM authors ORDER BY a_id',
  ratings: `SELECT r.r_id, r.r_number, r.r_description, r.u_id, r.b_id, u.u_name, u.u_avatar, b.b_name
            FROM ratings r JOIN users u ON u.u_id = r.u_id JOIN books b ON b.b_id = r.b_id
            ORDER BY r.r_id DESC`,
  // No phone numbers, no password data.
  users: 'SELECT u_id, u_name, u_city, u_about, u_avatar, u_block FROM users ORDER BY u_id',
  follows: 'SELECT f_follower, f_followed FROM follows ORDER BY f_id',
  wta: `SELECT value AS w_description FROM meta WHERE key = 'wta'`,
  version: `SELECT value AS version FROM meta WHERE key = 'version'`,
};

export class Lists {
  private readonly bodies = new Map<ListName, ListBody>();
  private readonly statements;

  constructor(db: DB) {
    this.statements = Object.fromEntries(
      Object.entries(queries).map(([name, sql]) => [name, db.prepare(sql)]),
    ) as unknown as Record<ListName, { all(): unknown[] }>;
  }

  get(name: ListName): ListBody {
    let body = this.bodies.get(name);
    if (!body) {
      body = new ListBody(Buffer.from(JSON.stringify(this.statements[name].all()), 'utf8'));
      this.bodies.set(name, body);
    }
    return body;
  }

  /** Call after a committed write; the next request serialises the list again. */
  changed(...names: ListName[]): void {
    for (const name of names) this.bodies.delete(name);
  }
}
