// list-rebuild: does a list rebuild hold up other requests? With 20,000 books and 100,000 reviews,
// "version/select" is asked every 5 ms while, in turns, nothing else happens (the reference) or new
// reviews are written straight into the database (as the editors' console or any other writer
// would) and "rating/select" is asked for after each, so the 100,000-review list is rebuilt again
// and again. Target: the p99 of version/select stays below 20 ms during the rebuilds.

import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { scaleCatalogue } from './lib/catalogue-app';
import { postEmpty, startServer, withCleanup } from './lib/procs';
import { type BenchOptions, fmt, median, table } from './lib/report';

const targetMs = 20;
const everyMs = 5;

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** version/select every `everyMs` for `seconds`; the latency of each answer in ms. */
async function probe(url: string, seconds: number): Promise<number[]> {
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  const pending: Promise<void>[] = [];
  while (performance.now() < end) {
    const start = performance.now();
    pending.push(
      postEmpty(url).then((r) => {
        if (r.status !== 200) throw new Error(`version/select answered ${r.status}`);
        latencies.push(performance.now() - start);
      }),
    );
    await sleep(everyMs);
  }
  await Promise.all(pending);
  return latencies;
}

/**
 * The app's list fetch, gzip accepted as browsers do, the body read and let go: this process
 * also times the probe, and holding 26 MB answers would stall it.
 */
function drain(url: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '0', 'Accept-Encoding': 'gzip' },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end();
  });
}

export async function run(options: BenchOptions): Promise<void> {
  await withCleanup(async (defer) => {
    const catalogue = scaleCatalogue();
    console.log(`catalogue: ${catalogue} (20,000 books, 100,000 reviews, 20,000 readers)`);
    const server = await startServer(catalogue);
    defer(server.stop);
    const version = `${server.base}/api/version/select`;
    const ratings = `${server.base}/api/rating/select`;

    // Another writer on the same database file.
    const db = new Database(join(server.dataDir, 'library.sqlite'));
    defer(async () => {
      db.close();
    });
    db.pragma('busy_timeout = 5000');
    // This process also times the probe: its own commits must not wait for the disk.
    db.pragma('synchronous = NORMAL');
    const pairs = db
      .prepare(`SELECT u.u_id, b.b_id FROM users u, books b
        WHERE NOT EXISTS (SELECT 1 FROM ratings r WHERE r.u_id = u.u_id AND r.b_id = b.b_id) LIMIT 100000`)
      .all() as { u_id: number; b_id: number }[];
    const insert = db.prepare(
      `INSERT INTO ratings (u_id, b_id, r_number, r_description, created_at) VALUES (?, ?, 4.5, 'باشە', 0)`,
    );
    let written = 0;

    const first = performance.now();
    const full = await postEmpty(ratings);
    console.log(
      `first rating/select: ${(full.body.length / 1024 / 1024).toFixed(2)} MB in ${fmt(performance.now() - first)} ms`,
    );

    const quiet: number[] = [];
    const busy: number[] = [];
    const rebuilds: number[] = [];
    for (let round = 1; round <= options.rounds; round++) {
      quiet.push(percentile(await probe(version, options.seconds), 99));
      let writing = true;
      const writer = (async () => {
        while (writing) {
          const pair = pairs[written++ % pairs.length];
          if (pair) insert.run(pair.u_id, pair.b_id);
          const start = performance.now();
          const status = await drain(ratings);
          if (status !== 200) throw new Error(`rating/select answered ${status}`);
          rebuilds.push(performance.now() - start);
        }
      })();
      const latencies = await probe(version, options.seconds);
      writing = false;
      await writer;
      busy.push(percentile(latencies, 99));
      process.stdout.write(`\rround ${round}/${options.rounds}`);
    }
    process.stdout.write('\n');

    const q = median(quiet);
    const b = median(busy);
    console.log(
      table(
        ['version/select every 5 ms', 'p99 ms (median of rounds)'],
        [
          ['nothing else (reference)', q],
          ['while the review list rebuilds', b],
        ],
      ),
    );
    console.log(
      `rebuilds: ${rebuilds.length} (one per new review), rating/select answered in ${fmt(median(rebuilds))} ms ` +
        `(median), ${fmt(percentile(rebuilds, 99))} ms (p99)`,
    );
    console.log(
      `ratio busy / reference p99 = ${(b / q).toFixed(2)}; p99 during rebuilds ${fmt(b)} ms ` +
        `(target < ${targetMs} ms: ${b < targetMs ? 'met' : 'NOT met'})`,
    );
  });
}
