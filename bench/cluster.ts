// cluster: the book list ("activation/getbooks" as the app asks for it, answered from the list cache; plain and
// with If-None-Match) and 64 KiB PDF ranges, with 1 and 3 server processes behind nginx (cluster/harness.ts,
// the deployment's site), on SQLite and on PostgreSQL, side by side in one run. Targets: 3 processes at
// least 2.5x one process on the list; PostgreSQL at least 0.8x SQLite for one process.

import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { type Cluster, type ClusterEngine, freePort, missingParts, startCluster } from '../cluster/harness';
import { planSample } from '../server/scripts/sample-plan';
import { postEmpty, raw, repo, serverNode, tempDir, withCleanup } from './lib/procs';
import { type BenchOptions, fmt, median, table, verdict } from './lib/report';
import { wrk } from './lib/wrk';

/**
 * Applied only to loads whose name starts with "list"; the PDF ranges get a bare ratio with no
 * verdict.
 */
const scaleTarget = 2.5;
/**
 * Applied to all loads, the PDF ranges included, with one process on each side.
 */
const engineTarget = 0.8;
/**
 * Serves as both the step between range starts and the length of a range, so no two different
 * ranges overlap.
 */
const chunk = 64 * 1024;
/**
 * Shared out over the 4 threads below, which makes 16 connections for each.
 */
const connections = 64;
const threads = 4;

/** The app's list fetch (app/src/Services/api.ts postData1): POST, no body, its three headers. */
const listLua = (etag: string | null) => `
wrk.method = "POST"
wrk.headers["Content-type"] = "application/json"
wrk.headers["Accept"] = "application/json"
wrk.headers["X-CSRF-TOKEN"] = "bench"
wrk.headers["Content-Length"] = "0"
${etag ? `wrk.headers["If-None-Match"] = '${etag}'` : ''}
`;

/** 64 KiB ranges at chunk boundaries all over the file, in a different order on every connection. */
const rangeLua = (path: string, size: number) => `
local chunks = math.ceil(${size} / ${chunk})
init = function(args)
  math.randomseed(os.time() + math.floor(os.clock() * 1e6))
end
request = function()
  local first = math.random(0, chunks - 1) * ${chunk}
  local last = math.min(first + ${chunk}, ${size}) - 1
  return wrk.format("GET", "${path}", { ["Range"] = "bytes=" .. first .. "-" .. last })
end
`;

/**
 * One started cluster with its own nginx port. The name identifies it in the result maps, while
 * engine and processes are what the ratios search by.
 */
interface Variant {
  name: string;
  engine: ClusterEngine;
  processes: number;
  /** nginx over plain HTTP to the site's upstream (TLS costs nginx, not the processes). */
  door: string;
  cluster: Cluster;
}

/** A PostgreSQL for the bench: BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throwaway one. */
function postgresUrl(defer: (f: () => Promise<void>) => void): string | null {
  // A database named by the environment is returned as it is, with no stop registered, because it
  // was not started here.
  const named = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (named) return named;
  const dir = tempDir('postgres');
  try {
    const url = execFileSync(join(repo, 'tools', 'postgres.sh'), ['start', dir], { encoding: 'utf8' }).trim();
    // Registered only once the start has succeeded, so a failed start leaves nothing to stop.
    defer(async () => {
      execFileSync(join(repo, 'tools', 'postgres.sh'), ['stop', dir], { stdio: 'ignore' });
    });
    return url;
  } catch (error) {
    // A failed start is not fatal: null makes the run list PostgreSQL as not measured and go on
    // with SQLite.
    console.log(
      `PostgreSQL: none started (${error instanceof Error ? error.message.split('\n')[0] : error})`,
    );
    return null;
  }
}

export async function run(options: BenchOptions): Promise<void> {
  await withCleanup(async (defer) => {
    const cores = availableParallelism();
    // With 4 wrk threads this is 3 + 3 + 4 = 10. Fewer cores only bring a warning here and again
    // after the ratios; the measurement still runs.
    const busy = 3 + 3 + threads;
    console.log(
      `cores: ${cores}; 3 processes, 3 nginx workers and wrk's ${threads} threads want ${busy}` +
        (cores < busy ? ` — TOO FEW here: the 3-process figures are bound by the cores, not the server` : ''),
    );
    const work = tempDir('cluster');
    const sampleDir = join(repo, 'server', 'sample');
    const url = postgresUrl(defer);
    // The startCluster call below carries no database URL, so the one found is put in the
    // environment before the harness is used.
    if (url) process.env.TEST_DATABASE_URL = url;
    const missing = missingParts('sqlite');
    if (missing) throw new Error(missing);

    // Started clusters stay up until the cleanup, so all of them are running while each is
    // measured in turn.
    const variants: Variant[] = [];
    const failed: string[] = [];
    for (const engine of ['sqlite', 'postgres'] as const) {
      if (engine === 'postgres' && !url) {
        failed.push('postgres: no PostgreSQL on this machine');
        continue;
      }
      for (const processes of [1, 3]) {
        const name = `${engine}, ${processes} process${processes > 1 ? 'es' : ''}`;
        // The clusters run side by side, so each needs a port of its own for the extra nginx
        // server block.
        const doorPort = await freePort();
        try {
          // In the extra block, HTTP/1.1 with an emptied Connection header stops nginx from asking
          // the upstream to close after each request, so its connections can be reused.
          const cluster = await startCluster({
            engine,
            processes,
            sampleDir,
            node: serverNode(),
            nginxWorkers: 3,
            env: { QPDF: 'lorvane-no-qpdf' },
            nginxExtra: `  server {
    listen 127.0.0.1:${doorPort};
    location / {
      proxy_pass http://lorvane;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
    }
  }`,
          });
          defer(cluster.stop);
          variants.push({ name, engine, processes, door: `http://127.0.0.1:${doorPort}`, cluster });
        } catch (error) {
          // Caught for each cluster separately, so one that fails to start costs only its own
          // column and the ratios that need it.
          failed.push(
            `${name}: ${error instanceof Error ? error.message.split('\n').slice(0, 4).join(' | ') : error}`,
          );
        }
      }
    }
    for (const f of failed) console.log(`not measured: ${f}`);
    if (variants.length === 0) throw new Error('no cluster started');

    const listPath = '/api/activation/getbooks';
    // The first cluster that started supplies the ETag and the PDF size used for all the others.
    const probe = await postEmpty(variants[0]?.door + listPath);
    if (probe.status !== 200) throw new Error(`getbooks answered ${probe.status}`);
    // The tag keeps its own double quotes, which is why the Lua script puts it in single quotes.
    const etag = String(probe.headers.etag);
    const long = planSample().books.find((b) => b.layout.kind === 'big');
    if (!long) throw new Error('the sample has no long book');
    const pdfPath = `/librarylorvane/public/uploads/books/${long.id}.pdf`;
    const head = await raw(variants[0]?.door + pdfPath, { method: 'HEAD' });
    // The range script needs the size to cut the last chunk short. For 200,000 bytes there are 4
    // chunks, and the last one runs from 196,608 to 199,999, which is 3,392 bytes.
    const size = Number(head.headers['content-length']);
    console.log(
      `list: ${probe.body.length} bytes (${(JSON.parse(probe.body.toString()) as unknown[]).length} books), ETag ${etag}; ` +
        `ranges: 64 KiB of books/${long.id}.pdf (${(size / 1024).toFixed(0)} KiB), served by the processes; ` +
        `wrk ${threads} threads, ${connections} connections, to nginx over plain HTTP`,
    );
    for (const v of variants) {
      // One ETag is used for all clusters, so engines and process counts must agree on it. Where
      // they did not, the If-None-Match load would measure full lists instead of empty 304
      // answers.
      const check = await postEmpty(v.door + listPath, { 'If-None-Match': etag });
      if (check.status !== 304) throw new Error(`${v.name}: If-None-Match answered ${check.status}, not 304`);
    }

    const loads = [
      { name: 'list', lua: listLua(null), path: listPath, ok: 200 },
      { name: 'list If-None-Match', lua: listLua(etag), path: listPath, ok: 304 },
      { name: 'PDF 64 KiB range', lua: rangeLua(pdfPath, size), path: pdfPath, ok: 206 },
    ];
    const key = (v: Variant, load: string) => `${v.name}|${load}`;
    const rps = new Map<string, number[]>();
    const p99 = new Map<string, number[]>();
    const once = (v: Variant, l: (typeof loads)[number], seconds: number) =>
      wrk({ url: v.door + l.path, lua: l.lua, seconds, connections, threads, workDir: work });
    for (const v of variants) for (const l of loads) await once(v, l, 1); // warm-up
    for (let round = 1; round <= options.rounds; round++) {
      // Clusters are the inner loop, so the figures that are later divided by each other come from
      // runs close together in time.
      for (const l of loads) {
        for (const v of variants) {
          const r = await once(v, l, options.seconds);
          if (r.errors > 0 || r.badStatus > 0)
            throw new Error(`${v.name}, ${l.name}: ${r.errors} errors, ${r.badStatus} bad answers`);
          // Adds one figure per round under a key such as "sqlite, 3 processes|list"; the first
          // round starts from an empty list.
          rps.set(key(v, l.name), [...(rps.get(key(v, l.name)) ?? []), r.rps]);
          p99.set(key(v, l.name), [...(p99.get(key(v, l.name)) ?? []), r.p99ms]);
        }
      }
      process.stdout.write(`\rround ${round}/${options.rounds}`);
    }
    process.stdout.write('\n');

    // A cluster that did not start gives NaN, which survives the division, so the loops below can
    // skip the ratio with a single test.
    const m = (engine: ClusterEngine, processes: number, load: string) => {
      const v = variants.find((x) => x.engine === engine && x.processes === processes);
      return v ? median(rps.get(key(v, load)) ?? []) : Number.NaN;
    };
    console.log(
      table(
        ['load', ...variants.map((v) => `${v.name}: req/s, p99 ms`)],
        loads.map((l) => [
          l.name,
          ...variants.map(
            (v) =>
              `${fmt(median(rps.get(key(v, l.name)) ?? []))}, ${fmt(median(p99.get(key(v, l.name)) ?? []))}`,
          ),
        ]),
      ),
    );
    for (const engine of ['sqlite', 'postgres'] as const) {
      for (const l of loads) {
        // For example, 6,000 requests/s with 3 processes against 2,400 with one gives 2.50, just
        // the target.
        const ratio = m(engine, 3, l.name) / m(engine, 1, l.name);
        if (Number.isNaN(ratio)) continue;
        // The prefix takes in both "list" and "list If-None-Match".
        const target = l.name.startsWith('list') ? verdict(ratio, scaleTarget) : `${ratio.toFixed(2)}`;
        console.log(`${engine}, ${l.name}: 3 processes / 1 = ${target}`);
      }
    }
    for (const l of loads) {
      const ratio = m('postgres', 1, l.name) / m('sqlite', 1, l.name);
      if (!Number.isNaN(ratio))
        console.log(`1 process, ${l.name}: PostgreSQL / SQLite = ${verdict(ratio, engineTarget)}`);
    }
    if (cores < busy)
      console.log(`(only ${cores} cores: the 3-process ratios above say more about the machine)`);
  });
}
