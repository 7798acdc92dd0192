import { type RawBuilder, sql } from 'kysely';
import { type DB, engineOf } from '../db.ts';

/** How a list screen asks: page from 1, rows per page, a sort column, its order, a search text, filters. */
export type ListQuery = Record<string, string | undefined>;

export interface ListShape {
  /** FROM clause, joins included. */
  from: string;
  /** SELECT list; it must yield an `id` column for the console. */
  columns: string;
  /** Sortable names and the SQL expression of each. */
  sorts: Record<string, string>;
  defaultSort: [string, 'ASC' | 'DESC'];
  /** Filters by exact value: name to SQL expression compared with the given text or number. */
  filters?: Record<string, { sql: string; kind: 'int' | 'text' | 'number' }>;
  /** Columns the search text `q` is looked for in. */
  search?: string[];
  /** A condition every row meets. */
  where?: string;
}

const digits = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

/** The querystring schema of a list: only its own names, each once. */
export function listQuerySchema(listing: ListShape) {
  const filters = Object.fromEntries(
    Object.keys(listing.filters ?? {}).map((name) => [
      name,
      { type: 'string', minLength: 1, maxLength: 200 },
    ]),
  );
  return {
    type: 'object',
    properties: {
      page: digits,
      perPage: digits,
      sort: { type: 'string', enum: Object.keys(listing.sorts) },
      order: { type: 'string', enum: ['ASC', 'DESC'] },
      q: { type: 'string', maxLength: 200 },
      ...filters,
    },
    additionalProperties: false,
  } as const;
}

export class BadFilter extends Error {
  constructor(readonly field: string) {
    super(`${field} is not a valid filter value`);
  }
}

/** One page of rows and the count of all that match; names and values never reach the SQL text. */
export async function runList(
  db: DB,
  listing: ListShape,
  query: ListQuery,
): Promise<{ data: unknown[]; total: number }> {
  const where: RawBuilder<unknown>[] = listing.where ? [sql.raw(listing.where)] : [];
  for (const [name, filter] of Object.entries(listing.filters ?? {})) {
    const value = query[name];
    if (value === undefined) continue;
    let param: unknown = value;
    if (filter.kind !== 'text') {
      const n = Number(value);
      if (!Number.isFinite(n) || (filter.kind === 'int' && !Number.isSafeInteger(n)))
        throw new BadFilter(name);
      param = n;
    }
    where.push(sql`${sql.raw(filter.sql)} = ${param}`);
  }
  const q = query.q?.trim();
  if (q && listing.search?.length) {
    // A plain substring, without LIKE's wildcards; the engines name the function differently.
    const position = engineOf(db) === 'postgres' ? 'strpos' : 'instr';
    const found = listing.search.map((c) => sql`${sql.raw(`${position}(lower(${c}), lower(`)}${q})) > 0`);
    where.push(sql`(${sql.join(found, sql` OR `)})`);
  }
  const whereSql = where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``;
  const [defaultSort, defaultOrder] = listing.defaultSort;
  const sort = listing.sorts[query.sort ?? defaultSort] ?? (listing.sorts[defaultSort] as string);
  const order = query.order === 'ASC' || query.order === 'DESC' ? query.order : defaultOrder;
  const perPage = Math.min(Math.max(Number(query.perPage ?? 25), 1), 500);
  const page = Math.max(Number(query.page ?? 1), 1);
  const from = sql.raw(listing.from);
  const counted = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${from} ${whereSql}`.execute(db);
  const data = await sql`SELECT ${sql.raw(listing.columns)} FROM ${from} ${whereSql}
    ORDER BY ${sql.raw(`${sort} ${order}, id ${order}`)} LIMIT ${perPage} OFFSET ${(page - 1) * perPage}`.execute(
    db,
  );
  return { data: data.rows, total: Number(counted.rows[0]?.n ?? 0) };
}
