// Three server processes on one database behind nginx (the site of nginx.ts): the app's requests through
// the balancer, writes seen by every process, nginx serving the uploads folder, and a process killed in
// the middle of a write load. Runs on PostgreSQL (TEST_DATABASE_URL); CLUSTER_ENGINE=sqlite runs it on one
// SQLite file.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { listRoutes } from '../server/src/routes/catalogue.ts';
import {
  type Answer,
  app,
  Client,
  type Cluster,
  clusterEngine,
  missingParts,
  repo,
  samplePassword,
  startCluster,
} from './harness';

const engine = clusterEngine();
/**
 * The result is either a reason in words or nothing. A reason is printed here and also becomes the
 * skip value of the whole suite, so a machine that cannot run the cluster reports skipped tests
 * instead of failing ones.
 */
const missing = missingParts(engine);
if (missing) console.log(`cluster tests skipped: ${missing}`);

const sampleDir = join(repo, 'server', 'sample');
/**
 * The order of both arrays matters: the tests below take the entry at index i to have the id i + 1
 * in the database. Sorting or filtering these arrays before the ids are worked out would point the
 * writes at other books and readers.
 */
const sample = JSON.parse(readFileSync(join(sampleDir, 'catalogue.json'), 'utf8')) as {
  books: unknown[];
  users: { u_phone: string; u_block: number }[];
};
const uploadsPath = '/librarylorvane/public/uploads';

interface Rating {
  r_id: number;
  u_id: number;
  b_id: number;
  r_description: string;
}
interface Follow {
  f_follower: number;
  f_followed: number;
}

/** A book the reader has not reviewed and a reader they do not follow: writes that change the lists. */
interface Free {
  /**
   * Both values are ids counted from 1. A 0 here means the search found nothing free.
   */
  book: number;
  followed: number;
}

/**
 * The API reports success as the string '1', not a number, so under strict asserts the tests must
 * compare with '1'. An answer whose json() gives undefined yields undefined here, and the assert
 * that follows can then show the raw body.
 */
const messageOf = (a: Answer) => (a.json() as { message?: unknown } | undefined)?.message;

describe(`cluster: 3 processes on ${engine} behind nginx`, { skip: missing ?? false }, () => {
  // One cluster serves every test of the suite, so its state carries over: rows written by one
  // test are there for the next, and the process killed in the load test stays down for the tests
  // after it. Keep that in mind when adding or moving a test.
  let cluster: Cluster;
  let client: Client;
  before(async () => {
    // qpdf's rewrite of the sample's PDF files is not what this is about; the files are served as they are.
    cluster = await startCluster({
      engine,
      processes: 3,
      sampleDir,
      env: { QPDF: 'lorvane-no-qpdf' },
    });
    client = new Client(cluster.ca);
  });
  // If the start fails, one or both variables are still unset; the optional calls keep the
  // clean-up from throwing a second error over the first.
  after(async () => {
    client?.close();
    await cluster?.stop();
  });

  // The base decides who answers: the balancer's address lets nginx pick a process, a server's own
  // address asks that process alone. The row type is only a cast; nothing checks the shape of the
  // rows.
  const list = async <T>(base: string, path: string): Promise<T[]> => {
    const answer = await app.list(client, base, path);
    assert.equal(answer.status, 200, `${path} at ${base}: ${answer.body.toString().slice(0, 200)}`);
    return answer.json() as T[];
  };
  // Login goes through the balancer, while the token is later also sent straight to a single
  // process. The tests therefore rely on a token being accepted by a process that may not have
  // issued it.
  const login = async (phone: string, password = samplePassword) => {
    const answer = await app.post(client, cluster.base, 'users/login', {
      u_password: password,
      u_phone: phone,
    });
    const datakan = (answer.json() as { datakan?: { u_id: number; u_token: string } }).datakan;
    assert.equal(messageOf(answer), '1', `login ${phone}: ${answer.body}`);
    return datakan as { u_id: number; u_token: string };
  };

  it('answers plain HTTP with a redirect to HTTPS', async () => {
    const answer = await client.request(`${cluster.httpBase}/api/version/select`);
    // 308 makes the client repeat the request with the same method and body, which 301 and 302 do
    // not guarantee for a POST.
    assert.equal(answer.status, 308);
    assert.equal(answer.headers.location, `${cluster.base}/api/version/select`);
  });

  it('sends the uploads folder from disk with the headers the server sends', async () => {
    const file = '/books/1.pdf';
    // Both ends of a range are included, so this asks for 66535 - 1000 + 1 = 65536 bytes from
    // inside the file.
    const range = ['Range', 'bytes=1000-66535'] as [string, string];
    const origin = ['Origin', 'https://localhost'] as [string, string];
    // The same request sent to a process without nginx in between gives the reference for the body
    // and the headers below.
    const direct = await client.request(`${cluster.servers[0]?.base}${uploadsPath}${file}`, {
      headers: [range, origin],
    });
    const viaNginx = await client.request(`${cluster.base}${uploadsPath}${file}`, {
      headers: [range, origin],
    });
    assert.equal(viaNginx.status, 206);
    assert.deepEqual(viaNginx.body, direct.body);
    // nginx's own validator ("mtime-size"), not the server's three-part one: sent from disk by nginx.
    assert.match(String(viaNginx.headers.etag), /^"[0-9a-f]+-[0-9a-f]+"$/);
    // The etag is left out of this list because the two sides build it differently; it has its own
    // check above.
    for (const name of [
      'content-range',
      'content-length',
      'cache-control',
      'last-modified',
      'content-type',
      'x-content-type-options',
      'access-control-allow-origin',
    ]) {
      assert.equal(viaNginx.headers[name], direct.headers[name], name);
    }
    // The range counts bytes of the file as stored, so a compressed answer could not be compared
    // with it.
    assert.equal(viaNginx.headers['content-encoding'], undefined);
    // The validator belongs to the whole file, not to the part sent, so the one taken from the 206
    // answer also works for a request without a range.
    const again = await client.request(`${cluster.base}${uploadsPath}${file}`, {
      headers: [['If-None-Match', String(viaNginx.headers.etag)]],
    });
    assert.equal(again.status, 304);
    const cover = await client.request(`${cluster.base}${uploadsPath}/covers/1.jpg`);
    assert.equal(cover.status, 200);
    assert.equal(cover.headers['accept-ranges'], 'bytes');
    assert.equal(cover.headers['content-security-policy'], "default-src 'none'; sandbox");
  });

  it('leaves missing and hidden upload names to the server', async () => {
    // This file really exists on disk, so a 404 for it shows that the name is refused and not
    // merely absent. The other two names cover a file that does not exist and a folder.
    writeFileSync(join(cluster.uploadsDir, 'books', '.1.pdf.0123456789ab.tmp'), 'half a file');
    for (const name of ['/books/.1.pdf.0123456789ab.tmp', '/books/none.pdf', '/books/']) {
      const answer = await client.request(`${cluster.base}${uploadsPath}${name}`);
      assert.equal(answer.status, 404, name);
      // The JSON body tells the server's own 404 from the HTML error page nginx sends by default.
      assert.deepEqual(answer.json(), { message: 'not found' }, name);
    }
  });

  it('carries the app road through the balancer: register, login, review, follow, suggestion', async () => {
    const token = await client.request(`${cluster.base}/api/token`, {
      headers: [
        ['Content-type', 'application/json'],
        ['Accept', 'application/json'],
        ['X-CSRF-TOKEN', ''],
      ],
    });
    assert.equal(token.status, 200);
    // The body of the answer is the token itself, not JSON. It goes along as the last argument of
    // the posts in this test.
    const csrf = token.body.toString();
    const phone = '07709990001';
    // Nobody is logged in yet, so the user token is passed as undefined to keep the csrf value in
    // its place.
    const registered = await app.post(
      client,
      cluster.base,
      'users/register',
      {
        u_name: 'Cluster reader',
        u_password: 'cluster-secret-1',
        u_city: 'Hewlêr',
        u_phone: phone,
        u_avatar: 'assets/avatars/3.png',
      },
      undefined,
      csrf,
    );
    assert.equal(messageOf(registered), '1', registered.body.toString());
    const me = await login(phone, 'cluster-secret-1');
    const review = await app.post(
      client,
      cluster.base,
      'rating/add',
      { r_number: 4.5, r_description: 'cluster road review', u_id: me.u_id, b_id: 2 },
      me.u_token,
      csrf,
    );
    assert.equal(messageOf(review), '1', review.body.toString());
    const follow = await app.post(
      client,
      cluster.base,
      'follows/add',
      { f_follower: me.u_id, f_followed: 1 },
      me.u_token,
      csrf,
    );
    assert.equal(messageOf(follow), '1', follow.body.toString());
    const suggestion = await app.post(
      client,
      cluster.base,
      'peshnyar/add',
      { title: 'cluster road suggestion', description: 'more poetry', u_id: String(me.u_id) },
      me.u_token,
      csrf,
    );
    assert.equal(messageOf(suggestion), '1', suggestion.body.toString());
    // Round robin: three requests in a row meet each process once.
    for (let i = 0; i < 3; i++) {
      const ratings = await list<Rating>(cluster.base, 'rating/select');
      assert.ok(ratings.some((r) => r.u_id === me.u_id && r.r_description === 'cluster road review'));
    }
    const stored = await cluster.query<{ u_id: number }>(
      "SELECT u_id FROM suggestions WHERE title = 'cluster road suggestion'",
    );
    // Comparing the whole list proves that the suggestion was stored exactly once. Number() makes
    // the strict comparison hold whether the database driver returns the id as a number or as
    // text.
    assert.deepEqual(
      stored.map((s) => Number(s.u_id)),
      [me.u_id],
    );
  });

  // Each list is asked of every process first (so each holds it), then written through one process.
  const cases: {
    name: string;
    list: string;
    /**
     * Index into cluster.servers of the process that takes the write. The three cases use 0, 1 and
     * 2, so each process is the writer once.
     */
    through: number;
    /**
     * Whether the case also runs when the engine is SQLite.
     */
    sqlite: boolean;
    write: (reader: { u_id: number; u_token: string }, base: string, free: Free) => Promise<Answer>;
    holds: (rows: unknown[], reader: { u_id: number }, free: Free) => boolean;
  }[] = [
    {
      name: 'a review',
      list: 'rating/select',
      through: 0,
      sqlite: true,
      write: (r, base, { book }) =>
        app.post(
          client,
          base,
          'rating/add',
          { r_number: 3, r_description: 'seen by all', u_id: r.u_id, b_id: book },
          r.u_token,
        ),
      holds: (rows, r) =>
        (rows as Rating[]).some((x) => x.u_id === r.u_id && x.r_description === 'seen by all'),
    },
    {
      name: 'a follow',
      list: 'follows/select',
      through: 1,
      // Only PostgreSQL tells every process of a change to the small lists (LISTEN/NOTIFY).
      sqlite: false,
      write: (r, base, { followed }) =>
        app.post(client, base, 'follows/add', { f_follower: r.u_id, f_followed: followed }, r.u_token),
      holds: (rows, r, { followed }) =>
        (rows as Follow[]).some((x) => x.f_follower === r.u_id && x.f_followed === followed),
    },
    {
      name: 'a profile change',
      list: 'users/index_app',
      through: 2,
      sqlite: false,
      write: (r, base) =>
        app.post(
          client,
          base,
          `users/edit_user/${r.u_id}`,
          { u_name: 'Renamed in the cluster', u_about: '', u_city: 'Duhok' },
          r.u_token,
        ),
      holds: (rows, r) =>
        (rows as { u_id: number; u_name: string }[]).some(
          (x) => x.u_id === r.u_id && x.u_name === 'Renamed in the cluster',
        ),
    },
  ];
  // The tests are registered while the suite is being defined, before the cluster exists. Titles
  // and skip values may use only the case and the engine; anything from the cluster has to be read
  // inside the test function.
  for (const c of cases) {
    it(`${c.name} written through process ${c.through} is in the others' lists at the next request`, {
      skip:
        engine === 'sqlite' && !c.sqlite ? 'the small lists are told of changes by PostgreSQL only' : false,
    }, async () => {
      // All cases use the same reader, so what is still free has to be worked out from the current
      // lists each time.
      const reader = await login(sample.users[3]?.u_phone as string);
      for (const s of cluster.servers) await list(s.base, c.list);
      const reviewed = (await list<Rating>(cluster.base, 'rating/select')).filter(
        (r) => r.u_id === reader.u_id,
      );
      const follows = (await list<Follow>(cluster.base, 'follows/select')).filter(
        (f) => f.f_follower === reader.u_id,
      );
      // Index plus 1 gives the id. For example, if reader 4 already follows 1 and 2, the first
      // match is index 2 and followed becomes 3. The reader's own id is passed over, and a failed
      // search gives -1 + 1 = 0.
      const free: Free = {
        book: sample.books.findIndex((_, i) => !reviewed.some((r) => r.b_id === i + 1)) + 1,
        followed:
          sample.users.findIndex(
            (_, i) => i + 1 !== reader.u_id && !follows.some((f) => f.f_followed === i + 1),
          ) + 1,
      };
      // The write bypasses nginx, since through the balancer it would not be known which process
      // took it.
      const writer = cluster.servers[c.through]?.base as string;
      const answer = await c.write(reader, writer, free);
      assert.equal(
        messageOf(answer),
        '1',
        `${answer.status} ${answer.body} (reader ${reader.u_id}, ${JSON.stringify(free)})`,
      );
      // There is no wait and no retry: the first list request to each process after the write was
      // answered must already show it. The writer is checked as well.
      for (const s of cluster.servers) {
        assert.ok(
          c.holds(await list(s.base, c.list), reader, free),
          `process ${s.index} answers ${c.list} without it`,
        );
      }
    });
  }

  it('loses no request in a rolling restart (each process stopped with SIGTERM and started again)', async (t) => {
    let stop = false;
    let answered = 0;
    const failed: string[] = [];
    const reader = async () => {
      while (!stop) {
        // A broken connection becomes a value instead of an exception, so the loop goes on and
        // every failure of the whole restart is collected.
        const answer = await app.list(client, cluster.base, 'rating/select').catch((e: Error) => e);
        if (answer instanceof Error) failed.push(answer.message);
        else if (answer.status === 200) answered++;
        else failed.push(`${answer.status} ${answer.body.toString().slice(0, 80)}`);
      }
    };
    const readers = Array.from({ length: 16 }, reader);
    for (const s of cluster.servers) {
      await cluster.restart(s.index);
      // nginx tries a process it left out again after fail_timeout (2 s): then the next one may go.
      await new Promise((r) => setTimeout(r, 2500));
    }
    stop = true;
    // Each loop notices the flag only after its current request, so waiting here lets the last
    // answers and failures be counted before the checks.
    await Promise.all(readers);
    t.diagnostic(`${answered} list answers during the restarts of ${cluster.servers.length} processes`);
    assert.deepEqual(failed, []);
    // An empty failure list would also come from readers that hardly asked anything; this bound
    // rules that out.
    assert.ok(answered > 100);
  });

  it('keeps every answered write when a process is killed in the middle of a write load', async (t) => {
    // The ids are given before the filter, so they remain positions in the full sample: if the
    // second user drops out, the third still has id 3.
    const writers = sample.users.map((u, i) => ({ ...u, u_id: i + 1 })).filter((u) => u.u_block === 1);
    const readers = await Promise.all(writers.map((w) => login(w.u_phone)));
    // Pairs already in the database are left out of the tasks, so that each planned review or
    // follow is a new one.
    const reviewed = new Set(
      (await list<Rating>(cluster.base, 'rating/select')).map((r) => `${r.u_id}/${r.b_id}`),
    );
    const followed = new Set(
      (await list<Follow>(cluster.base, 'follows/select')).map((f) => `${f.f_follower}/${f.f_followed}`),
    );
    type Task = {
      kind: 'review' | 'follow' | 'suggestion';
      reader: (typeof readers)[number];
      /**
       * The book's id for a review, the followed reader's id for a follow, and an unused 0 for a
       * suggestion.
       */
      a: number;
      text: string;
    };
    const tasks: Task[] = [];
    for (const [i, reader] of readers.entries()) {
      // The step differs by reader: the first takes books 1, 4, 7, the second 1, 5, 9, the third
      // 1, 6, 11. The limit of 1200 stops only the reviews; follows and suggestions are still
      // added beyond it.
      for (let b = 1; b <= sample.books.length && tasks.length < 1200; b += 3 + (i % 3)) {
        if (!reviewed.has(`${reader.u_id}/${b}`))
          tasks.push({ kind: 'review', reader, a: b, text: `load ${reader.u_id}/${b}` });
      }
      // Each reader follows at most the seven after them in the list, so no pair comes up twice.
      for (const other of readers.slice(i + 1, i + 8)) {
        if (!followed.has(`${reader.u_id}/${other.u_id}`))
          tasks.push({ kind: 'follow', reader, a: other.u_id, text: '' });
      }
      if (i < 12) tasks.push({ kind: 'suggestion', reader, a: 0, text: `load suggestion ${i}` });
    }
    // Shuffled (the same way every run), so that every process gets every kind of write all along.
    let seed = 15;
    // A Fisher-Yates shuffle with a fixed seed. The first step turns 15 into 1520355484; with 100
    // tasks, i is 99 and j is 84, so those two change places. j can never exceed i.
    for (let i = tasks.length - 1; i > 0; i--) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const j = seed % (i + 1);
      [tasks[i], tasks[j]] = [tasks[j] as Task, tasks[i] as Task];
    }

    const send = (t: Task): Promise<Answer> => {
      const { reader } = t;
      if (t.kind === 'review')
        return app.post(
          client,
          cluster.base,
          'rating/add',
          { r_number: 2.5, r_description: t.text, u_id: reader.u_id, b_id: t.a },
          reader.u_token,
        );
      if (t.kind === 'follow')
        return app.post(
          client,
          cluster.base,
          'follows/add',
          { f_follower: reader.u_id, f_followed: t.a },
          reader.u_token,
        );
      return app.post(
        client,
        cluster.base,
        'peshnyar/add',
        { title: t.text, description: 'load', u_id: String(reader.u_id) },
        reader.u_token,
      );
    };
    const done: Task[] = [];
    let failedAfterKill = 0;
    let answeredAfterKill = 0;
    let killed = false;
    const killAt = Math.floor(tasks.length / 3);
    let next = 0;
    // The workers share the index next. There is no await between testing and raising it, so no
    // two workers get the same task. A rejected request becomes null, and after the kill it is
    // counted but not tried again.
    const worker = async () => {
      while (next < tasks.length) {
        const t = tasks[next++] as Task;
        const answer = await send(t).catch(() => null);
        if (answer && messageOf(answer) === '1') {
          done.push(t);
          if (killed) answeredAfterKill++;
        } else if (killed) failedAfterKill++;
        else assert.fail(`before the kill: ${t.kind} answered ${answer?.status} ${answer?.body}`);
        // The flag is set before the await, so no other worker kills a second time, and failures
        // that arrive while the process is dying already count as after the kill. With 1000 tasks
        // this happens at 333 answers.
        if (!killed && done.length >= killAt) {
          killed = true;
          await cluster.kill(1);
        }
      }
    };
    await Promise.all(Array.from({ length: 24 }, worker));
    assert.ok(killed);
    // Shows that the process was ended by the signal and did not exit by itself.
    assert.equal(cluster.servers[1]?.child.signalCode, 'SIGKILL');
    // Only what was under way in the killed process can fail; the rest went to the other two.
    assert.ok(failedAfterKill <= 24, `${failedAfterKill} writes failed after the kill`);
    assert.ok(
      answeredAfterKill > tasks.length / 3,
      `only ${answeredAfterKill} writes answered after the kill`,
    );

    // The rows are read from the database itself, so a list held in a process's memory cannot
    // vouch for a write. The text is part of the key: a review counts only if its content arrived
    // too.
    const ratings = new Set(
      (
        await cluster.query<{ u_id: number; b_id: number; r_description: string }>(
          'SELECT u_id, b_id, r_description FROM ratings',
        )
      ).map((r) => `${r.u_id}/${r.b_id}/${r.r_description}`),
    );
    const follows = new Set(
      (await cluster.query<Follow>('SELECT f_follower, f_followed FROM follows')).map(
        (f) => `${f.f_follower}/${f.f_followed}`,
      ),
    );
    const suggestions = new Set(
      (await cluster.query<{ title: string }>('SELECT title FROM suggestions')).map((s) => s.title),
    );
    // The check goes one way. Every write answered with '1' must be stored, while a write that
    // failed at the client may or may not have reached the database.
    const lost = done.filter((t) =>
      t.kind === 'review'
        ? !ratings.has(`${t.reader.u_id}/${t.a}/${t.text}`)
        : t.kind === 'follow'
          ? !follows.has(`${t.reader.u_id}/${t.a}`)
          : !suggestions.has(t.text),
    );
    // Here t is the test context again; inside send, worker and the filter above the same letter
    // names a task.
    t.diagnostic(
      `${tasks.length} writes by ${readers.length} readers, 24 at a time; process 1 killed after ${killAt} answers; ` +
        `${done.length} answered "1" (${answeredAfterKill} after the kill), ${failedAfterKill} failed after the kill`,
    );
    assert.deepEqual(lost, [], `${lost.length} of ${done.length} answered writes are not in the database`);

    // The balancer keeps answering on the two processes left, lists and all.
    for (let i = 0; i < 12; i++) {
      const ratingsNow = await list<Rating>(cluster.base, 'rating/select');
      assert.ok(ratingsNow.length >= ratings.size);
    }
  });
  it('restores a pg_dump made by pg-backup.sh to the very same list answers', {
    skip: engine === 'sqlite' ? 'the SQLite backup command is tested in server/test/backup.test.ts' : false,
  }, async () => {
    const { url, schema } = cluster.database as { url: string; schema: string };
    // Process 0 is asked because the load test before this one has killed process 1.
    const source = cluster.servers[0]?.base as string;
    const lists = listRoutes.map(([path]) => path);
    const before = await Promise.all(lists.map((path) => app.list(client, source, path)));
    // The script prints the path of the dump it made, and trim() removes the line end so that
    // pg_restore gets a usable file name.
    const file = execFileSync(join(repo, 'cluster', 'pg-backup.sh'), [join(cluster.dir, 'backups')], {
      env: { ...process.env, DATABASE_URL: url, DATABASE_SCHEMA: schema },
      encoding: 'utf8',
    }).trim();
    // The random part keeps runs on the same server apart. A database name cannot be a query
    // parameter, so it is put into the SQL text, where hex digits need no quoting.
    const restoredDb = `lorvane_restore_${randomBytes(4).toString('hex')}`;
    await cluster.pool?.query(`CREATE DATABASE ${restoredDb}`);
    const restoredUrl = new URL(url);
    restoredUrl.pathname = `/${restoredDb}`;
    try {
      // Without --exit-on-error pg_restore would carry on past a failed statement. With it the
      // command ends with an error code, which execFileSync throws. --no-owner leaves the objects
      // to the user who restores them.
      execFileSync('pg_restore', ['--exit-on-error', '--no-owner', `--dbname=${restoredUrl}`, file], {
        stdio: 'pipe',
      });
      const restored = await cluster.another({ DATABASE_URL: restoredUrl.toString() });
      try {
        for (const [i, path] of lists.entries()) {
          const answer = await app.list(client, restored.base, path);
          assert.equal(answer.status, 200, path);
          // The bodies are compared byte for byte, so the order of the rows and their formatting
          // must survive the restore, not just the data.
          assert.ok(answer.body.equals((before[i] as Answer).body), `${path} differs after the restore`);
        }
      } finally {
        restored.child.kill('SIGTERM');
        // The exit event comes in a later turn of the event loop, so a listener added right after
        // kill() does not miss it. Waiting lets the process finish before its database is dropped.
        await new Promise((done) => restored.child.once('exit', done));
      }
    } finally {
      // This runs after a failed restore as well. FORCE ends connections still open to the
      // database, which would otherwise make the drop fail.
      await cluster.pool?.query(`DROP DATABASE IF EXISTS ${restoredDb} WITH (FORCE)`);
    }
  });
});
