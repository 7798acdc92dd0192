// list-sync: what it costs a server process to learn of the list changes other processes commit, on
// PostgreSQL. "activation/getbooks" answered from the kept body, as the app asks for it (POST, empty
// body), in full and as a 304 to its ETag: by a process told of changes by the database's notices
// (LISTEN, what the server does: nothing to ask per request) against one that reads a version row on
// every list request (one small SELECT). Both processes on one database, rounds interleaved.
// Target: the notices cost no more than the version row (ratio >= 1).

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { postEmpty, repo, startServer, tempDir, withCleanup } from './lib/procs';
import { type BenchOptions, median, table, verdict } from './lib/report';
import { interleaved, wrk } from './lib/wrk';

const target = 1;

const postLua = (etag?: string) => `
wrk.method = "POST"
wrk.headers["Content-Type"] = "application/json"
wrk.headers["Content-Length"] = "0"
wrk.headers["Accept"] = "application/json"
${etag ? `wrk.headers["If-None-Match"] = ${JSON.stringify(etag)}` : ''}
`;

export async function run(options: BenchOptions): Promise<void> {
  await withCleanup(async (defer) => {
    const work = tempDir('list-sync');
    const cluster = join(work, 'pg');
    const postgres = join(repo, 'tools', 'postgres.sh');
    const url = execFileSync(postgres, ['start', cluster], { encoding: 'utf8' }).trim();
    defer(async () => {
      execFileSync(postgres, ['stop', cluster]);
    });
    const env = { DATABASE_URL: url, DATABASE_SCHEMA: 'list_sync' };
    const entry = join(repo, 'bench', 'lib', 'list-sync-server.ts');
    const sample = join(repo, 'server', 'sample');
    // One after the other: the first seeds the library, the second finds it and its uploads.
    const notices = await startServer(sample, { entry, env });
    defer(notices.stop);
    const versionRow = await startServer(sample, {
      entry,
      env: { ...env, UPLOADS_DIR: notices.uploadsDir, LIST_SYNC_VERSION_ROW: '1' },
    });
    defer(versionRow.stop);

    const path = '/api/activation/getbooks';
    const [a, b] = [await postEmpty(notices.base + path), await postEmpty(versionRow.base + path)];
    if (a.status !== 200 || !a.body.equals(b.body)) throw new Error('the two processes answer differently');
    const etag = String(a.headers.etag);
    console.log(`body: ${a.body.length} bytes, ${(JSON.parse(a.body.toString()) as unknown[]).length} books`);

    const variants = [
      { name: 'notices, full', base: notices.base, etag: undefined },
      { name: 'version row, full', base: versionRow.base, etag: undefined },
      { name: 'notices, 304', base: notices.base, etag },
      { name: 'version row, 304', base: versionRow.base, etag },
    ];
    const wrkFor = (v: (typeof variants)[number], seconds: number) =>
      wrk({ url: v.base + path, lua: postLua(v.etag), seconds, connections: 8, threads: 2, workDir: work });

    const results = await interleaved(variants, options.rounds, options.seconds, wrkFor);
    const of = (name: string, figure: 'rps' | 'p99ms') =>
      median((results.get(name) ?? []).map((r) => r[figure]));
    const m = (name: string) => of(name, 'rps');
    console.log(
      table(
        ['variant', 'requests/s (median)', 'p99 ms', 'rounds'],
        variants.map((v) => [v.name, m(v.name), of(v.name, 'p99ms'), (results.get(v.name) ?? []).length]),
      ),
    );
    console.log(
      `full: notices / version row = ${verdict(m('notices, full') / m('version row, full'), target)}`,
    );
    console.log(
      `304:  notices / version row = ${verdict(m('notices, 304') / m('version row, 304'), target)}`,
    );
  });
}
