import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv, repoRoot } from '../src/config.ts';
import { registerErrors } from '../src/http.ts';
import { buildApp, tempDir, tinyApp } from './helpers.ts';

let app: FastifyInstance;
const webRoot = tempDir();

beforeAll(async () => {
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'assets', 'app.js'), 'console.log(1)');
  app = await tinyApp({ webRoot, webOrigin: 'https://reader.example.org' });
});
afterAll(() => app.close());

describe('CORS', () => {
  const cases: [string | undefined, boolean][] = [
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://reader.example.org', true],
    ['https://evil.example', false],
    ['http://localhost:5173', false],
    [undefined, false],
  ];

  it.each(cases)('origin %s allowed: %s', async (origin, allowed) => {
    const headers = origin ? { origin } : {};
    for (const url of ['/api/version/select', '/librarylorvane/public/uploads/books/1.pdf']) {
      const res = await app.inject({ method: 'GET', url, headers: { ...headers, range: 'bytes=0-1' } });
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      if (allowed) {
        expect(res.headers['access-control-expose-headers']).toMatch(
          /Accept-Ranges, Content-Range, Content-Length/,
        );
      }
    }
  });

  it('answers the preflight of a signed-in write from the app', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/rating/add',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,accept,x-csrf-token,authorization',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toMatch(/Authorization/);
    expect(res.headers['access-control-allow-headers']).toMatch(/X-CSRF-TOKEN/);
  });
});

describe('security headers', () => {
  it('API answers: nosniff, a strict policy, no-store on readers’ data', async () => {
    for (const path of ['users/index_app', 'rating/select', 'follows/select', 'users/login', 'token']) {
      const res = await app.inject({ method: path === 'token' ? 'GET' : 'POST', url: `/api/${path}` });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('files and the app: nosniff', async () => {
    for (const url of ['/librarylorvane/public/uploads/covers/1.png', '/']) {
      expect((await app.inject(url)).headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('names UTF-8 on refusals too', async () => {
    for (const url of ['/api/nothing-here', '/librarylorvane/public/uploads/none.pdf']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });
});

describe('the built app', () => {
  it.each([
    ['/', 200, 'app</title>'],
    ['/some/screen', 200, 'app</title>'],
    ['/assets/app.js', 200, 'console.log'],
    ['/assets/missing.js', 404, 'not found'],
    ['/api/missing', 404, 'not found'],
  ])('GET %s', async (url, status, text) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  it('when it is not built, "/" says how to build it', async () => {
    const bare = await buildApp({ webRoot: join(tempDir(), 'dist') });
    try {
      const res = await bare.inject('/');
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toContain('npm run build -w app');
    } finally {
      await bare.close();
    }
  });
});

describe('settings', () => {
  it('work on a fresh checkout without any set', () => {
    const config = configFromEnv({});
    expect(config).toMatchObject({
      port: 8080,
      dataDir: join(repoRoot, 'data'),
      uploadsDir: join(repoRoot, 'data', 'uploads'),
      webRoot: join(repoRoot, 'app', 'dist'),
      sampleDir: join(repoRoot, 'server', 'sample'),
      publicBase: 'http://localhost:8080',
      webOrigin: null,
      tls: null,
      testCutUploads: false,
      sampleReaderPassword: null,
    });
  });

  it('follow the environment', () => {
    const config = configFromEnv({
      PORT: '9000',
      DATA_DIR: '/srv/library',
      PUBLIC_BASE: 'https://books.example.org/',
      WEB_ORIGIN: 'https://app.example.org',
      TEST_CUT_UPLOADS: '1',
    });
    expect(config).toMatchObject({
      port: 9000,
      uploadsDir: '/srv/library/uploads',
      publicBase: 'https://books.example.org',
      webOrigin: 'https://app.example.org',
      testCutUploads: true,
    });
    expect(() => configFromEnv({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => configFromEnv({ TLS_KEY: '/k.pem' })).toThrow(/TLS_CERT/);
  });

  // variable, value, what the settings get (or the error)
  const production: [string, string, Record<string, unknown> | RegExp][] = [
    ['TRUST_PROXY', '', { trustProxy: false }],
    ['TRUST_PROXY', '1', { trustProxy: 1 }],
    ['TRUST_PROXY', '127.0.0.1,10.0.0.0/8', { trustProxy: '127.0.0.1,10.0.0.0/8' }],
    ['TRUST_PROXY', 'true', /TRUST_PROXY: name the proxies/],
    ['SESSION_DAYS', '30', { sessionMs: 30 * 86_400_000 }],
    ['REQUEST_TIMEOUT_MS', '10000', { timeouts: expect.objectContaining({ requestMs: 10_000 }) }],
    ['MAX_CONNECTIONS', '200', { timeouts: expect.objectContaining({ maxConnections: 200 }) }],
    ['REQUEST_TIMEOUT_MS', '10s', /REQUEST_TIMEOUT_MS must be a whole number/],
  ];
  it.each(production)('%s=%s', (name, value, expected) => {
    if (expected instanceof RegExp) expect(() => configFromEnv({ [name]: value })).toThrow(expected);
    else expect(configFromEnv({ [name]: value })).toMatchObject(expected);
  });
});

describe('the built app over the wire', () => {
  const root = tempDir();
  const script = 'export const x = "کتێب";\n'.repeat(200);
  let web: FastifyInstance;
  beforeAll(async () => {
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("install", () => {});');
    writeFileSync(join(root, 'assets', 'icon.png'), 'png');
    mkdirSync(join(root, 'pdfjs', 'cmaps'), { recursive: true });
    writeFileSync(join(root, 'pdfjs', 'cmaps', 'UniGB-UTF16-H.bcmap'), 'cmap');
    const file = join(root, 'assets', 'index-AbC_12-z.js');
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
    web = await tinyApp({ webRoot: root });
  });
  afterAll(() => web.close());

  // path, Accept-Encoding, Content-Encoding sent, Cache-Control
  const cases: [string, string, string | undefined, string][] = [
    ['/assets/index-AbC_12-z.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC_12-z.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC_12-z.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', undefined, 'no-cache'],
    ['/index.html', '', undefined, 'no-cache'],
    ['/a/screen/of/the/app', '', undefined, 'no-cache'],
    ['/sw.js', 'br', undefined, 'no-cache'],
    ['/assets/icon.png', 'br', undefined, 'public, max-age=31536000'],
    ['/pdfjs/cmaps/UniGB-UTF16-H.bcmap', '', undefined, 'public, max-age=86400'],
  ];
  it.each(cases)('GET %s accepting "%s": %s, %s', async (url, accept, encoding, cache) => {
    const res = await web.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    if (url.endsWith('.js') && !url.endsWith('sw.js')) {
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      const body = res.rawPayload;
      const text =
        encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect(text.toString()).toBe(script);
      expect(res.headers['content-type']).toMatch(/javascript/);
    }
  });
});

describe('a failed answer', () => {
  it('never carries a long cache header or the validators of the file it failed to send', async () => {
    const bare = Fastify();
    registerErrors(bare);
    bare.get('/file', (_request, reply) => {
      reply.header('Cache-Control', 'public, max-age=31536000');
      reply.header('ETag', '"abc"');
      reply.header('Last-Modified', new Date(0).toUTCString());
      throw new Error('file shrank while being read');
    });
    try {
      const res = await bare.inject({ url: '/file' });
      expect(res.statusCode).toBe(500);
      expect(res.headers['cache-control']).toBe('no-store');
      expect([res.headers.etag, res.headers['last-modified']]).toEqual([undefined, undefined]);
      expect(res.json()).toEqual({ message: 'server error' });
    } finally {
      await bare.close();
    }
  });
});
