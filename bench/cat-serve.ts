// cat-serve: "activation/getbooks" with 20,000 books, as the app asks for it (POST, empty body), against
// nginx sending the same bytes as a static file; plain and gzip. Target: at least 0.8 of nginx's rate.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { makeScale } from '../server/scripts/make-scale';
import { postEmpty, repo, startNginx, startNodeStatic, startServer, tempDir, withCleanup } from './lib/procs';
import { type BenchOptions, median, table, verdict } from './lib/report';
import { wrk } from './lib/wrk';

/**
 * Both the plain and the gzip ratio to nginx are held to this at the end; the node:http figures
 * are printed as context and have no target.
 */
const target = 0.8;

/**
 * The script is the same for each server, so variants differ only in their URL and in whether the
 * Accept-Encoding line is present. For plain runs that line is left out altogether rather than
 * sent with another value.
 */
const postLua = (gzip: boolean) => `
wrk.method = "POST"
wrk.headers["Content-Type"] = "application/json"
wrk.headers["Content-Length"] = "0"
wrk.headers["Accept"] = "application/json"
${gzip ? 'wrk.headers["Accept-Encoding"] = "gzip"' : ''}
`;

/**
 * Works in three stages whose order matters: build the catalogue and take the server's own
 * answers, prove that nginx sends the same bytes, and only then measure. A mismatch throws before
 * any load is run, so a printed ratio compares equal bodies.
 */
export async function run(options: BenchOptions): Promise<void> {
  await withCleanup(async (defer) => {
    const work = tempDir('cat-serve');
    defer(async () => rmSync(work, { recursive: true, force: true }));
    // The fixed seed and counts keep runs comparable. The output goes to bench/out/scale, not to
    // the work directory, so the cleanup above does not delete it.
    const scale = makeScale({
      books: 20_000,
      reviews: 100_000,
      users: 20_000,
      follows: 40_000,
      out: join(repo, 'bench', 'out', 'scale'),
      seed: 15,
    });
    console.log(`catalogue: ${scale.out} (20,000 books, 100,000 reviews, 20,000 readers)`);

    const server = await startServer(scale.out);
    defer(server.stop);
    const path = '/api/activation/getbooks';
    // This body is the reference: it is parsed for the book count, written out for nginx, and
    // compared with what nginx answers.
    const plain = await postEmpty(server.base + path);
    const gz = await postEmpty(server.base + path, { 'Accept-Encoding': 'gzip' });
    if (plain.status !== 200 || gz.status !== 200)
      throw new Error(`getbooks answered ${plain.status}/${gz.status}`);
    const books = JSON.parse(plain.body.toString('utf8')) as unknown[];
    if (books.length !== 20_000) throw new Error(`getbooks gave ${books.length} books, expected 20000`);
    // A server that does not compress is reported, not refused. The run goes on without the .gz
    // file and without the bare node:http gzip variant.
    const compressed = gz.headers['content-encoding'] === 'gzip';
    // The comparison is made on the unpacked bytes, because a gzip stream itself depends on the
    // compressor and its settings.
    if (compressed && !gunzipSync(gz.body).equals(plain.body))
      throw new Error('the gzip body differs from the plain one');
    console.log(
      `body: ${(plain.body.length / 1024 / 1024).toFixed(2)} MB plain, ` +
        `${compressed ? `${(gz.body.length / 1024 / 1024).toFixed(2)} MB gzip` : 'NOT compressed on request'}; ` +
        `content-type "${plain.headers['content-type']}"`,
    );

    // nginx answers the same bytes; gzip_static sends the ready .gz, as the server sends its ready body.
    const www = join(work, 'www');
    mkdirSync(www);
    writeFileSync(join(www, 'getbooks.json'), plain.body);
    // The server's own gzip body is stored instead of packing the JSON again, so both sides send
    // the same number of compressed bytes.
    if (compressed) writeFileSync(join(www, 'getbooks.json.gz'), gz.body);
    // The empty types block removes nginx's mapping by file extension, so default_type decides the
    // content type, charset included.
    const nginx = await startNginx(
      () => `
    root ${www};
    location = /getbooks.json {
      types { }
      default_type "application/json; charset=utf-8";
      gzip_static on;
      # The static module refuses POST; answer it with the file, as a list endpoint does.
      error_page 405 =200 $uri;
    }`,
    );
    defer(nginx.stop);
    // These two requests go the same way as the load will, by POST, so they also prove that the
    // 405 rule and gzip_static work before anything is timed.
    const check = await postEmpty(`${nginx.base}/getbooks.json`, { 'Accept-Encoding': 'gzip' });
    const checkPlain = await postEmpty(`${nginx.base}/getbooks.json`);
    if (checkPlain.status !== 200 || !checkPlain.body.equals(plain.body))
      throw new Error(
        `nginx does not answer the plain body: ${checkPlain.status}, ${checkPlain.body.length} bytes`,
      );
    if (compressed && (check.status !== 200 || !check.body.equals(gz.body)))
      throw new Error('nginx does not answer the gzip body');

    const barePlain = await startNodeStatic(join(www, 'getbooks.json'));
    defer(barePlain.stop);
    const bareGzip = compressed ? await startNodeStatic(join(www, 'getbooks.json.gz'), 'gzip') : null;
    if (bareGzip) defer(bareGzip.stop);

    // The names are also the keys of the result maps and are looked up as literal strings in the
    // ratios below; rename one in both places, or its ratio has no figures behind it.
    const variants = [
      { name: 'server plain', url: server.base + path, gzip: false },
      { name: 'nginx plain', url: `${nginx.base}/getbooks.json`, gzip: false },
      { name: 'node:http plain', url: `${barePlain.base}/`, gzip: false },
      { name: 'server gzip', url: server.base + path, gzip: true },
      { name: 'nginx gzip', url: `${nginx.base}/getbooks.json`, gzip: true },
      ...(bareGzip ? [{ name: 'node:http gzip', url: `${bareGzip.base}/`, gzip: true }] : []),
    ];
    const wrkFor = (v: (typeof variants)[number], seconds: number) =>
      wrk({ url: v.url, lua: postLua(v.gzip), seconds, connections: 8, threads: 2, workDir: work });

    // Runs are awaited one at a time so that variants do not compete for the cores; the warm-up
    // results are thrown away.
    for (const v of variants) await wrkFor(v, 1); // warm-up
    const rps = new Map<string, number[]>(variants.map((v) => [v.name, []]));
    const mbps = new Map<string, number[]>(variants.map((v) => [v.name, []]));
    // Each round visits all variants once, so a machine that slows down during the bench affects
    // them alike instead of only the last one.
    for (let round = 1; round <= options.rounds; round++) {
      for (const v of variants) {
        const r = await wrkFor(v, options.seconds);
        // One failed answer ends the bench, since short error answers could otherwise raise the
        // rate.
        if (r.errors > 0 || r.badStatus > 0)
          throw new Error(`${v.name}: ${r.errors} errors, ${r.badStatus} bad answers`);
        rps.get(v.name)?.push(r.rps);
        mbps.get(v.name)?.push(r.mbps);
      }
      process.stdout.write(`\rround ${round}/${options.rounds}`);
    }
    process.stdout.write('\n');

    const m = (name: string) => median(rps.get(name) ?? []);
    console.log(
      table(
        ['variant', 'requests/s (median)', 'MB/s', 'rounds'],
        variants.map((v) => [
          v.name,
          m(v.name),
          median(mbps.get(v.name) ?? []),
          (rps.get(v.name) ?? []).length,
        ]),
      ),
    );
    // For example, medians of 4,500 requests/s for the server and 5,000 for nginx give 0.90, which
    // is above the target of 0.8.
    console.log(`plain: server / nginx = ${verdict(m('server plain') / m('nginx plain'), target)}`);
    console.log(`gzip:  server / nginx = ${verdict(m('server gzip') / m('nginx gzip'), target)}`);
    console.log(
      `context: a bare node:http process answering the same bytes from memory reaches ` +
        `${(m('node:http plain') / m('nginx plain')).toFixed(2)} (plain) and ` +
        `${(m('node:http gzip') / m('nginx gzip')).toFixed(2)} (gzip) of nginx; ` +
        `the server reaches ${(m('server plain') / m('node:http plain')).toFixed(2)} and ` +
        `${(m('server gzip') / m('node:http gzip')).toFixed(2)} of it.`,
    );
  });
}
