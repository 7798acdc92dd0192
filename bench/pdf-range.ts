// pdf-range: 64 KB Range requests over the 300-page sample PDF, from the server's uploads folder, against
// nginx serving the very same file. Target: at least 0.15 of nginx's rate.

import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { planSample } from '../server/scripts/sample-plan';
import { raw, repo, startNginx, startServer, tempDir, withCleanup } from './lib/procs';
import { type BenchOptions, median, table, verdict } from './lib/report';
import { wrk } from './lib/wrk';

/**
 * Runs the project's server and nginx over one PDF, checks that both answer a test range with
 * identical bytes, then loads them with wrk through the same generated Lua script and compares
 * their median rates. The size read from disk shapes the requested ranges, and no load starts
 * until the probe has passed. The work folder and both servers are registered with defer as soon
 * as they exist, before a later step can throw.
 */
const target = 0.15;
const chunk = 64 * 1024;

/** Each connection walks the file chunk by chunk from its own starting point, as readers jump around. */
const rangeLua = (path: string, size: number) => `
local size = ${size}
local chunk = ${chunk}
local chunks = math.ceil(size / chunk)
local n = 0
local threadIndex = 0
setup = function(thread)
  thread:set("offset", threadIndex * 7)
  threadIndex = threadIndex + 1
end
init = function(args)
  n = tonumber(wrk.thread:get("offset")) or 0
end
request = function()
  local i = n % chunks
  n = n + 3
  local first = i * chunk
  local last = math.min(first + chunk, size) - 1
  return wrk.format("GET", "${path}", { ["Range"] = "bytes=" .. first .. "-" .. last })
end
`;

export async function run(options: BenchOptions): Promise<void> {
  await withCleanup(async (defer) => {
    const work = tempDir('pdf-range');
    defer(async () => rmSync(work, { recursive: true, force: true }));
    const long = planSample().books.find((b) => b.layout.kind === 'big');
    if (!long) throw new Error('the sample has no long book');
    const server = await startServer(join(repo, 'server', 'sample'));
    defer(server.stop);
    const relative = `books/${long.id}.pdf`;
    const file = join(server.uploadsDir, relative);
    // The size bounds the ranges in the Lua script: with 150000 bytes there are three chunks, and
    // the last is cut to bytes 131072-149999 instead of running past the end.
    const size = statSync(file).size;
    const path = `/librarylorvane/public/uploads/${relative}`;
    console.log(
      `file: ${relative} "${long.text.title}", ${long.pages} pages, ${(size / 1024).toFixed(0)} KB as served`,
    );

    // nginx's alias replaces the matched location prefix, so both end in a slash and the rest of
    // the URL, from books/ on, is appended directly to the uploads folder.
    const nginx = await startNginx(
      () => `
    location /librarylorvane/public/uploads/ {
      alias ${server.uploadsDir}/;
    }`,
    );
    defer(nginx.stop);

    // Both must answer the same 206 bytes.
    const probe = { headers: { Range: `bytes=${chunk}-${2 * chunk - 1}` } };
    const a = await raw(server.base + path, probe);
    const b = await raw(nginx.base + path, probe);
    // Range ends are inclusive, so the probe asks for 65536-131071, exactly 65536 bytes. The
    // length check also rejects a file too short to fill this second chunk.
    if (a.status !== 206 || b.status !== 206 || !a.body.equals(b.body) || a.body.length !== chunk) {
      throw new Error(
        `range answers differ: server ${a.status} ${a.body.length} B, nginx ${b.status} ${b.body.length} B`,
      );
    }
    if (a.headers['content-encoding']) throw new Error('the server compressed a PDF range');

    const variants = [
      { name: 'server', url: server.base + path },
      { name: 'nginx', url: nginx.base + path },
    ];
    const wrkFor = (url: string, seconds: number) =>
      wrk({ url, lua: rangeLua(path, size), seconds, connections: 16, threads: 2, workDir: work });
    for (const v of variants) await wrkFor(v.url, 1); // warm-up
    const rps = new Map<string, number[]>(variants.map((v) => [v.name, []]));
    const p99 = new Map<string, number[]>(variants.map((v) => [v.name, []]));
    const mbps = new Map<string, number[]>(variants.map((v) => [v.name, []]));
    // Both variants run in each round, so a slow drift of the machine touches both instead of one
    // whole series.
    for (let round = 1; round <= options.rounds; round++) {
      for (const v of variants) {
        const r = await wrkFor(v.url, options.seconds);
        // A single error or bad answer ends the run, since a rate that includes failures would not
        // measure served ranges.
        if (r.errors > 0 || r.badStatus > 0)
          throw new Error(`${v.name}: ${r.errors} errors, ${r.badStatus} bad answers`);
        rps.get(v.name)?.push(r.rps);
        p99.get(v.name)?.push(r.p99ms);
        mbps.get(v.name)?.push(r.mbps);
      }
      process.stdout.write(`\rround ${round}/${options.rounds}`);
    }
    process.stdout.write('\n');
    const m = (name: string) => median(rps.get(name) ?? []);
    console.log(
      table(
        ['variant', 'ranges/s (median)', 'MB/s', 'p99 ms', 'rounds'],
        variants.map((v) => [
          v.name,
          m(v.name),
          median(mbps.get(v.name) ?? []),
          median(p99.get(v.name) ?? []),
          (rps.get(v.name) ?? []).length,
        ]),
      ),
    );
    // Medians keep one odd round from deciding the result: 3000 against 15000 ranges/s gives 0.20,
    // above the target.
    console.log(`64 KB ranges: server / nginx = ${verdict(m('server') / m('nginx'), target)}`);
  });
}
