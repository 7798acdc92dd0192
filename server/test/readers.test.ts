import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, count, list, phones, post, samplePassword, tempDir, tinyApp, tokenOf } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await tinyApp();
});
afterAll(() => app.close());

const newReader = {
  u_name: 'دڵنیا',
  u_password: 'وشەی نهێنی ١٢٣',
  u_city: 'کەرکووک',
  u_phone: '07709990001',
  u_avatar: 'assets/avatars/12.png',
};

describe('registration and login', () => {
  it('registers a reader: "1", the new id and a session token; the password is kept only as argon2id', async () => {
    const res = await post(app, 'users/register', newReader);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const { message, datakan } = res.data as { message: string; datakan: { id: number; u_token: string } };
    expect(message).toBe('1');
    expect(datakan.id).toBe(4);
    expect(datakan.u_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const row = await app.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('u_id', '=', 4)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ u_name: 'دڵنیا', u_phone: '07709990001', u_about: null, u_block: 1 });
    expect(row.u_password).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(JSON.stringify(row)).not.toContain(newReader.u_password);

    const sessions = await app.ctx.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('u_id', '=', 4)
      .execute();
    const hashed = createHash('sha256').update(datakan.u_token).digest('hex');
    expect(sessions).toEqual([{ token_hash: hashed }]);

    expect((await list(app, 'users/index_app')).map((u) => u.u_id)).toContain(4);
  });

  it('answers "2" for a taken phone number, also when written with Arabic-Indic digits', async () => {
    const taken = { ...newReader, u_phone: '٠٧٥٠١١١٠٠٠١' };
    const res = await post(app, 'users/register', taken);
    expect(res.data).toEqual({ message: '2' });
  });

  it('logs in with the reader record and a new token every time', async () => {
    const body = { u_password: samplePassword, u_phone: phones[1] };
    const first = await post(app, 'users/login', body);
    const second = await post(app, 'users/login', body);
    expect(first.data).toEqual({
      message: '1',
      datakan: {
        u_id: 1,
        u_name: 'هێمن',
        u_phone: '07501110001',
        u_city: 'هەولێر',
        u_about: 'خوێنەرێکی کتێبی مێژوو.',
        u_avatar: 'assets/avatars/3.png',
        u_token: expect.any(String),
      },
    });
    const tokens = [first, second].map((r) => (r.data as { datakan: { u_token: string } }).datakan.u_token);
    expect(tokens[0]).not.toBe(tokens[1]);
    expect(first.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['a wrong password', { u_password: 'not-the-password', u_phone: phones[2] }],
    ['an unknown phone', { u_password: samplePassword, u_phone: '07000000000' }],
  ])('answers "2" for %s', async (_, body) => {
    expect((await post(app, 'users/login', body)).data).toEqual({ message: '2' });
  });
});

describe('writes of a signed-in reader', () => {
  it('edits the own profile; the new name shows in readers and reviews', async () => {
    const token = await tokenOf(app, 1);
    const res = await post(
      app,
      'users/edit_user/1',
      { u_name: 'هێمنی نوێ', u_about: '', u_city: 'زاخۆ' },
      bearer(token),
    );
    expect(res.data).toEqual({ message: '1' });
    const user = (await list(app, 'users/index_app')).find((u) => u.u_id === 1);
    expect(user).toMatchObject({ u_name: 'هێمنی نوێ', u_about: '', u_city: 'زاخۆ' });
    const review = (await list(app, 'rating/select')).find((r) => r.u_id === 1);
    expect(review?.u_name).toBe('هێمنی نوێ');
  });

  it('changes the avatar only when one of the 28 is sent; without it the answer and the stored avatar stay', async () => {
    const token = await tokenOf(app, 3);
    const texts = { u_name: 'ئاوات', u_about: 'دەربارە', u_city: 'دهۆک' };
    const avatarOf = async () => (await list(app, 'users/index_app')).find((u) => u.u_id === 3)?.u_avatar;
    const before = await avatarOf();
    const cases: [string, Record<string, unknown>, number, string | null, unknown][] = [
      ['no avatar', texts, 200, null, before],
      ['avatar 28', { ...texts, u_avatar: 'assets/avatars/28.png' }, 200, null, 'assets/avatars/28.png'],
      ['then no avatar again', texts, 200, null, 'assets/avatars/28.png'],
      ['avatar 1', { ...texts, u_avatar: 'assets/avatars/1.png' }, 200, null, 'assets/avatars/1.png'],
      ['avatar 29', { ...texts, u_avatar: 'assets/avatars/29.png' }, 400, 'u_avatar', 'assets/avatars/1.png'],
      ['avatar 0', { ...texts, u_avatar: 'assets/avatars/0.png' }, 400, 'u_avatar', 'assets/avatars/1.png'],
      [
        'one from elsewhere',
        { ...texts, u_avatar: 'https://x.example/2.png' },
        400,
        'u_avatar',
        'assets/avatars/1.png',
      ],
      ['a null avatar', { ...texts, u_avatar: null }, 400, 'u_avatar', 'assets/avatars/1.png'],
      ['an empty avatar', { ...texts, u_avatar: '' }, 400, 'u_avatar', 'assets/avatars/1.png'],
    ];
    for (const [name, body, status, field, avatar] of cases) {
      const res = await post(app, 'users/edit_user/3', { ...body, u_name: name }, bearer(token));
      expect([name, res.statusCode]).toEqual([name, status]);
      if (status === 200) expect([name, res.body]).toEqual([name, '{"message":"1"}']);
      else expect([name, (res.data as { field?: string }).field]).toEqual([name, field]);
      expect([name, await avatarOf()]).toEqual([name, avatar]);
    }
    // A refused body writes nothing: the name is still the last accepted one's.
    const reader = (await list(app, 'users/index_app')).find((u) => u.u_id === 3);
    expect(reader?.u_name).toBe('avatar 1');
    const review = (await list(app, 'rating/select')).find((r) => r.u_id === 3);
    expect(review?.u_avatar).toBe('assets/avatars/1.png');
  });

  it('adds a review: "1" and its id; a second one for the same book answers "2"', async () => {
    const token = await tokenOf(app, 2);
    const body = { r_number: 4.5, r_description: 'کتێبێکی جوان', u_id: 2, b_id: 3 };
    const res = await post(app, 'rating/add', body, bearer(token));
    expect(res.data).toEqual({ message: '1', datakan: { id: expect.any(Number) } });
    const id = (res.data as { datakan: { id: number } }).datakan.id;
    expect((await list(app, 'rating/select'))[0]).toEqual({
      r_id: id,
      r_number: 4.5,
      r_description: 'کتێبێکی جوان',
      u_id: 2,
      b_id: 3,
      u_name: 'ڕۆژان',
      u_avatar: 'assets/avatars/17.png',
      b_name: 'مێژووی شارەکان',
    });
    const again = await post(app, 'rating/add', { ...body, r_number: 2 }, bearer(token));
    expect(again.data).toEqual({ message: '2' });
  });

  it('stores one of two identical reviews sent at the same moment', async () => {
    const token = await tokenOf(app, 1);
    const body = { r_number: 3, r_description: 'دووجار', u_id: 1, b_id: 4 };
    const answers = await Promise.all([1, 2].map(() => post(app, 'rating/add', body, bearer(token))));
    expect(answers.map((a) => (a.data as { message: string }).message).sort()).toEqual(['1', '2']);
    expect(await count(app.ctx.db, 'ratings', 'u_id = 1 AND b_id = 4')).toBe(1);
  });

  it('follows another reader once; following again is still "1" and adds nothing', async () => {
    const token = await tokenOf(app, 1);
    const follow = { f_follower: 1, f_followed: 3 };
    expect((await post(app, 'follows/add', follow, bearer(token))).data).toEqual({ message: '1' });
    expect((await post(app, 'follows/add', follow, bearer(token))).data).toEqual({ message: '1' });
    expect(
      (await list(app, 'follows/select')).filter((f) => f.f_follower === 1 && f.f_followed === 3),
    ).toHaveLength(1);
  });

  it('unfollows with the follower’s token: "1" once, then 404; the follows list drops the pair at once', async () => {
    const token = await tokenOf(app, 2);
    const pair = { f_follower: 2, f_followed: 3 };
    expect((await post(app, 'follows/add', pair, bearer(token))).data).toEqual({ message: '1' });
    expect(await list(app, 'follows/select')).toContainEqual(pair);
    const other = await tokenOf(app, 1);
    const cases: [string, Record<string, unknown>, Record<string, string>, number, string | null][] = [
      ['no token', pair, {}, 401, 'Authorization'],
      ['another reader’s token', pair, bearer(other), 403, null],
      ['a text id', { ...pair, f_followed: '3' }, bearer(token), 400, 'f_followed'],
      ['an extra field', { ...pair, u_id: 2 }, bearer(token), 400, 'u_id'],
      ['the follower’s token', pair, bearer(token), 200, null],
      ['again: not following', pair, bearer(token), 404, 'f_followed'],
    ];
    for (const [name, body, headers, status, field] of cases) {
      const res = await post(app, 'follows/remove', body, headers);
      expect([name, res.statusCode]).toEqual([name, status]);
      const answer = res.data as { message: string; field?: string };
      if (status === 200) expect(answer).toEqual({ message: '1' });
      else expect([name, answer.message === '1', answer.field ?? null]).toEqual([name, false, field]);
    }
    expect(await list(app, 'follows/select')).not.toContainEqual(pair);
  });

  it('stores a suggestion with its reader only when the reader’s token came along', async () => {
    const token = await tokenOf(app, 2);
    const body = { title: 'پێشنیار\n@push-token', description: 'تکایە کتێبی زیاتر////Pixel 8', u_id: '2' };
    const sent: [Partial<typeof body>, Record<string, string>][] = [
      [{}, bearer(token)],
      [{ u_id: '1' }, bearer(token)], // another reader's id
      [{}, {}], // no token
      [{ u_id: '' }, {}], // signed out
    ];
    for (const [change, headers] of sent) {
      expect((await post(app, 'peshnyar/add', { ...body, ...change }, headers)).data).toEqual({
        message: '1',
      });
    }
    const rows = await app.ctx.db
      .selectFrom('suggestions')
      .select(['title', 'description', 'u_id'])
      .orderBy('p_id')
      .execute();
    expect(rows).toEqual(
      [2, null, null, null].map((u_id) => ({ title: body.title, description: body.description, u_id })),
    );
  });
});

describe('login limits', () => {
  type Limited = Awaited<ReturnType<typeof tinyApp>>;
  const wrong = 'wrong-password';
  /** A login from one client address (through a proxy's X-Forwarded-For when given). */
  const from =
    (app: Limited, remoteAddress: string, forwarded?: string) => (u_phone: string, u_password: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/users/login',
          remoteAddress,
          headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
          payload: { u_password, u_phone },
        })
        .then((res) => ({ status: res.statusCode, retry: res.headers['retry-after'], body: res.json() }));

  it('five failures from one address never refuse the owner from another, nor its other numbers', async () => {
    const app = await tinyApp();
    try {
      const attacker = from(app, '10.0.0.66');
      for (let i = 0; i < 5; i++) expect((await attacker(phones[1], wrong)).body).toEqual({ message: '2' });
      expect((await attacker(phones[1], samplePassword)).status).toBe(429);
      expect((await from(app, '10.0.0.1')(phones[1], samplePassword)).body).toMatchObject({ message: '1' });
      expect((await attacker(phones[2], samplePassword)).body).toMatchObject({ message: '1' });
    } finally {
      await app.close();
    }
  });

  it('slows a number from one address down exponentially, and a success clears it', async () => {
    let clock = 1_000_000;
    const app = await tinyApp({ now: () => clock, limits: { loginPerPair: 3, loginDelayMs: 1000 } });
    try {
      const login = from(app, '10.0.0.9');
      // failure number -> the wait it sets before the next try
      const waits: [number, string | undefined][] = [
        [1, undefined],
        [2, undefined],
        [3, '1'],
        [4, '2'],
        [5, '4'],
      ];
      for (const [n, retry] of waits) {
        expect((await login(phones[1], wrong)).body, `failure ${n}`).toEqual({ message: '2' });
        const next = await login(phones[1], samplePassword);
        expect([next.status, next.retry], `after failure ${n}`).toEqual(
          retry ? [429, retry] : [200, undefined],
        );
        if (!retry) {
          // a success in between clears the count: start again with failures up to this one
          for (let k = 0; k < n; k++) await login(phones[1], wrong);
        } else {
          expect(next.body.message).not.toMatch(/^[12]$/);
          clock += Number(retry) * 1000;
        }
      }
      expect((await login(phones[1], samplePassword)).body).toMatchObject({ message: '1' });
      expect((await login(phones[1], wrong)).status).toBe(401);
    } finally {
      await app.close();
    }
  });

  it('slows an address that fails on many numbers, not the same numbers from elsewhere', async () => {
    const app = await tinyApp({ limits: { loginPerAddress: 4 } });
    try {
      const sprayer = from(app, '10.0.0.9');
      for (let i = 0; i < 4; i++) await sprayer(`0770000000${i}`, wrong);
      expect((await sprayer(phones[1], samplePassword)).status).toBe(429);
      expect((await from(app, '10.0.0.10')(phones[1], samplePassword)).body).toMatchObject({ message: '1' });
    } finally {
      await app.close();
    }
  });

  it('meets a burst of guesses sent at once with the delays of its own failures', async () => {
    const app = await tinyApp({ now: () => 5_000_000, limits: { loginPerPair: 3 } });
    try {
      const login = from(app, '10.0.0.9');
      const answers = await Promise.all(Array.from({ length: 10 }, () => login(phones[1], wrong)));
      expect(answers.map((a) => a.status).sort()).toEqual([...Array(3).fill(401), ...Array(7).fill(429)]);
    } finally {
      await app.close();
    }
  });

  it('keeps its counts across a restart', async () => {
    const dataDir = tempDir();
    const options = { dataDir, now: () => 7_000_000, limits: { loginPerPair: 2 } };
    const first = await tinyApp(options);
    for (let i = 0; i < 2; i++) await from(first, '10.0.0.9')(phones[1], wrong);
    await first.close();
    const second = await tinyApp(options);
    try {
      expect((await from(second, '10.0.0.9')(phones[1], samplePassword)).status).toBe(429);
    } finally {
      await second.close();
    }
  });

  // trusted proxy, X-Forwarded-For of the failures, of the owner's login, what the owner gets
  const proxies: [string, false | string, number][] = [
    ['without a trusted proxy the forwarded address is ignored', false, 429],
    ['behind a trusted proxy each forwarded address counts apart', '127.0.0.1', 200],
  ];
  it.each(proxies)('%s', async (_, trustProxy, status) => {
    const app = await tinyApp({ trustProxy, limits: { loginPerPair: 3 } });
    try {
      for (let i = 0; i < 3; i++) await from(app, '127.0.0.1', '10.1.1.1')(phones[1], wrong);
      expect((await from(app, '127.0.0.1', '10.2.2.2')(phones[1], samplePassword)).status).toBe(status);
    } finally {
      await app.close();
    }
  });
});

describe('limits shared by the server processes of one library', () => {
  let clock = 9_000_000;
  const settings = {
    now: () => clock,
    limits: {
      loginPerPair: 3,
      loginPerAddress: 6,
      loginDelayMs: 1000,
      registerPerAddress: 3,
      suggestPerAddress: 3,
      writeWindowMs: 60_000,
    },
  };
  /** One process alone, and two on one library (`buildApp` twice on one data folder) as behind a balancer. */
  let layouts: Record<'one process' | 'two processes', FastifyInstance[]>;
  beforeAll(async () => {
    const shared = tempDir();
    layouts = {
      'one process': [await tinyApp(settings)],
      'two processes': [
        await tinyApp({ ...settings, dataDir: shared }),
        await tinyApp({ ...settings, dataDir: shared }),
      ],
    };
  });
  afterAll(async () => {
    for (const apps of Object.values(layouts)) for (const app of apps) await app.close();
  });

  type Step = [waitMs: number, path: string, body: Record<string, unknown>, status: number, retry?: string];
  const wrongLogin = (u_phone: string) => ({ u_phone, u_password: 'wrong-password' });
  const rightLogin = { u_phone: phones[2], u_password: samplePassword };
  const registration = (n: number) => ({ ...newReader, u_phone: `07710${String(n).padStart(6, '0')}` });
  const suggestion = { title: 'پێشنیار', description: 'کتێبی زیاتر', u_id: '' };
  // Each case from its own client address: the requests in order (the clock moved on before each),
  // with the answer every layout must give when the requests go to its processes in turn.
  const cases: [string, string, Step[]][] = [
    [
      'failed logins of one number',
      '10.7.0.1',
      [
        [0, 'users/login', wrongLogin(phones[2]), 401],
        [0, 'users/login', wrongLogin(phones[2]), 401],
        [0, 'users/login', wrongLogin(phones[2]), 401],
        [0, 'users/login', rightLogin, 429, '1'],
        [1000, 'users/login', wrongLogin(phones[2]), 401],
        [0, 'users/login', rightLogin, 429, '2'],
        [2000, 'users/login', wrongLogin(phones[2]), 401],
        [0, 'users/login', rightLogin, 429, '4'],
        [4000, 'users/login', rightLogin, 200],
      ],
    ],
    [
      'failed logins of many numbers',
      '10.7.0.2',
      [
        ...Array.from({ length: 6 }, (_, i): Step => [0, 'users/login', wrongLogin(`0770000100${i}`), 401]),
        [0, 'users/login', rightLogin, 429, '1'],
        [1000, 'users/login', rightLogin, 200],
      ],
    ],
    [
      'registrations',
      '10.7.0.3',
      [
        ...[1, 2, 3].map((n): Step => [0, 'users/register', registration(n), 200]),
        [0, 'users/register', registration(4), 429, '60'],
        [59_000, 'users/register', registration(4), 429, '1'],
        [1000, 'users/register', registration(4), 200],
      ],
    ],
    [
      'suggestions',
      '10.7.0.4',
      [
        ...[1, 2, 3].map((): Step => [0, 'peshnyar/add', suggestion, 200]),
        [0, 'peshnyar/add', suggestion, 429, '60'],
        [60_000, 'peshnyar/add', suggestion, 200],
      ],
    ],
  ];
  const runs = cases.flatMap(([what, address, steps]) =>
    (['one process', 'two processes'] as const).map((layout) => [what, layout, address, steps] as const),
  );
  it.each(runs)('%s hold in %s', async (_, layout, address, steps) => {
    const apps = layouts[layout];
    const answers = [];
    for (const [i, [waitMs, path, body]] of steps.entries()) {
      clock += waitMs;
      const res = await (apps[i % apps.length] as FastifyInstance).inject({
        method: 'POST',
        url: `/api/${path}`,
        remoteAddress: address,
        payload: body,
      });
      answers.push([res.statusCode, res.headers['retry-after']]);
    }
    expect(answers).toEqual(steps.map(([, , , status, retry]) => [status, retry]));
  });

  it('counts every failure of one key made in both processes at the same moment', async () => {
    const [a, b] = layouts['two processes'] as [FastifyInstance, FastifyInstance];
    const key = '10.7.0.9';
    const delays = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).ctx.limits.loginAddress.fail(key)),
    );
    const row = await a.ctx.db
      .selectFrom('login_failures')
      .select('failures')
      .where('key', '=', `address ${key}`)
      .executeTakeFirst();
    expect(row?.failures).toBe(12);
    // 6 free failures, then 1 s doubling: the longest delay is the one of the 12th failure.
    expect(Math.max(...delays)).toBe(64_000);
    expect(await b.ctx.limits.loginAddress.waitFor(key)).toBe(64_000);
  });

  it('locks a key once per limit reached when both processes count its writes at the same moment', async () => {
    const [a, b] = layouts['two processes'] as [FastifyInstance, FastifyInstance];
    const locked = await Promise.all(
      Array.from({ length: 9 }, (_, i) => (i % 2 ? a : b).ctx.limits.register.hit('10.7.0.10')),
    );
    expect(locked.filter(Boolean)).toHaveLength(3);
    expect(await a.ctx.limits.register.lockedFor('10.7.0.10')).toBe(60_000);
  });
});
