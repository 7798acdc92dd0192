import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ConsoleSettings, completeConsoleSettings, consoleSettingsFromEnv } from './console/settings.ts';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export interface LimitSettings {
  /** Failed logins for one phone number from one client address before each further try waits. */
  loginPerPair: number;
  /** Failed logins from one client address, on any numbers, before each further try waits. */
  loginPerAddress: number;
  /** The first wait; each further failure doubles it, up to loginMaxDelayMs. */
  loginDelayMs: number;
  loginMaxDelayMs: number;
  /** Failures are forgotten once a pair or address has not failed for this long. */
  loginForgetMs: number;
  /** Registrations and suggestions per client address and window. */
  registerPerAddress: number;
  suggestPerAddress: number;
  writeWindowMs: number;
}

export interface TimeoutSettings {
  /** A request (headers and body) must have arrived whole within this time; else 408 and closed. */
  requestMs: number;
  /** Its headers within this time (at most requestMs). */
  headersMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveMs: number;
  /** Requests one connection may carry before it is closed (0: no limit). */
  requestsPerSocket: number;
  /** Open connections at once; more are closed as they arrive. */
  maxConnections: number;
}

export const defaultTimeouts: TimeoutSettings = {
  requestMs: 30_000,
  headersMs: 30_000,
  keepAliveMs: 5_000,
  requestsPerSocket: 1000,
  maxConnections: 1000,
};

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  uploadsDir: string;
  /** The built app; null or a missing folder: "/" says how to build it. */
  webRoot: string | null;
  publicBase: string;
  webOrigin: string | null;
  tls: { key: Buffer; cert: Buffer } | null;
  /** The sample library seeded into an empty database; null: none. */
  sampleDir: string | null;
  sampleReaderPassword: string | null;
  /** Serve "*.cut.pdf" as half a file, for tests of broken downloads. */
  testCutUploads: boolean;
  qpdf: string;
  logLevel: string | false;
  limits: LimitSettings;
  timeouts: TimeoutSettings;
  /** How long a session lasts after its last use. */
  sessionMs: number;
  /**
   * Which proxies' X-Forwarded-For to believe for the client address: false (none, the default), a
   * number of hops, or addresses and ranges (proxy-addr's form, e.g. "127.0.0.1,10.0.0.0/8").
   */
  trustProxy: false | number | string;
  console: ConsoleSettings;
  /** PostgreSQL instead of the SQLite file in dataDir: its address, schema and pool size; null: SQLite. */
  database: { url: string; schema: string; poolSize: number } | null;
  /** Clock, replaceable in tests of lockouts. */
  now: () => number;
}

export const defaultLimits: LimitSettings = {
  loginPerPair: 5,
  loginPerAddress: 30,
  loginDelayMs: 1000,
  loginMaxDelayMs: 15 * 60_000,
  loginForgetMs: 24 * 3600_000,
  registerPerAddress: 20,
  suggestPerAddress: 30,
  writeWindowMs: 10 * 60_000,
};

export type ConfigOptions = Partial<Omit<ServerConfig, 'limits' | 'timeouts' | 'console'>> & {
  limits?: Partial<LimitSettings>;
  timeouts?: Partial<TimeoutSettings>;
  console?: Partial<ConsoleSettings>;
};

export const dayMs = 24 * 3600_000;

/** Fills what the caller left out; without a data folder a fresh temporary one is used (tests). */
export function completeConfig(partial: ConfigOptions = {}): ServerConfig {
  const port = partial.port ?? 8080;
  const dataDir = partial.dataDir ?? mkdtempSync(join(tmpdir(), 'lorvane-server-'));
  return {
    port,
    host: partial.host ?? '0.0.0.0',
    dataDir,
    uploadsDir: partial.uploadsDir ?? join(dataDir, 'uploads'),
    webRoot: partial.webRoot === undefined ? null : partial.webRoot,
    publicBase: partial.publicBase ?? `${partial.tls ? 'https' : 'http'}://localhost:${port}`,
    webOrigin: partial.webOrigin ?? null,
    tls: partial.tls ?? null,
    sampleDir: partial.sampleDir === undefined ? null : partial.sampleDir,
    sampleReaderPassword: partial.sampleReaderPassword ?? null,
    testCutUploads: partial.testCutUploads ?? false,
    qpdf: partial.qpdf ?? 'qpdf',
    logLevel: partial.logLevel ?? false,
    limits: { ...defaultLimits, ...partial.limits },
    timeouts: { ...defaultTimeouts, ...partial.timeouts },
    sessionMs: partial.sessionMs ?? 180 * dayMs,
    trustProxy: partial.trustProxy ?? false,
    console: completeConsoleSettings(partial.console),
    database: partial.database ?? null,
    now: partial.now ?? Date.now,
  };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, max = 65535): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(value) || value > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, got "${text}"`);
  }
  return value;
}

/** TRUST_PROXY: unset or "0" trusts no proxy; a number of hops; or addresses and ranges. */
function trustProxySetting(env: NodeJS.ProcessEnv): false | number | string {
  const text = textSetting(env, 'TRUST_PROXY');
  if (text === undefined || text === '0' || text === 'false') return false;
  if (/^[0-9]+$/.test(text)) return Number(text);
  // "true" would believe any client's own X-Forwarded-For, and so let anyone pick their address.
  if (text === 'true') throw new Error('TRUST_PROXY: name the proxies (addresses, or a number of hops)');
  return text;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text === '' ? undefined : text;
}

/** DATABASE_URL=postgres://… selects PostgreSQL; without it the library is the SQLite file in DATA_DIR. */
function databaseSetting(env: NodeJS.ProcessEnv): ServerConfig['database'] {
  const url = textSetting(env, 'DATABASE_URL');
  if (url === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must start with postgres://');
  return {
    url,
    schema: textSetting(env, 'DATABASE_SCHEMA') ?? 'public',
    poolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1000) || 10,
  };
}

/** The settings of a real start, from environment variables; defaults work on a fresh checkout. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intSetting(env, 'PORT', 8080);
  const dataDir = resolve(textSetting(env, 'DATA_DIR') ?? join(repoRoot, 'data'));
  const keyFile = textSetting(env, 'TLS_KEY');
  const certFile = textSetting(env, 'TLS_CERT');
  if (Boolean(keyFile) !== Boolean(certFile)) throw new Error('TLS_KEY and TLS_CERT must be set together');
  const tls = keyFile && certFile ? { key: readFileSync(keyFile), cert: readFileSync(certFile) } : null;
  const webRoot = resolve(textSetting(env, 'WEB_ROOT') ?? join(repoRoot, 'app', 'dist'));
  const sampleDir = resolve(textSetting(env, 'SAMPLE_DIR') ?? join(repoRoot, 'server', 'sample'));
  return completeConfig({
    port,
    host: textSetting(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    uploadsDir: resolve(textSetting(env, 'UPLOADS_DIR') ?? join(dataDir, 'uploads')),
    webRoot,
    publicBase: (textSetting(env, 'PUBLIC_BASE') ?? `${tls ? 'https' : 'http'}://localhost:${port}`).replace(
      /\/+$/,
      '',
    ),
    webOrigin: textSetting(env, 'WEB_ORIGIN')?.replace(/\/+$/, '') ?? null,
    tls,
    sampleDir,
    sampleReaderPassword: textSetting(env, 'SAMPLE_READER_PASSWORD') ?? null,
    testCutUploads: env.TEST_CUT_UPLOADS === '1',
    qpdf: textSetting(env, 'QPDF') ?? 'qpdf',
    logLevel: textSetting(env, 'LOG_LEVEL') ?? 'warn',
    sessionMs: intSetting(env, 'SESSION_DAYS', 180, 3650) * dayMs,
    trustProxy: trustProxySetting(env),
    timeouts: {
      requestMs: intSetting(env, 'REQUEST_TIMEOUT_MS', defaultTimeouts.requestMs, 3600_000),
      headersMs: intSetting(env, 'HEADERS_TIMEOUT_MS', defaultTimeouts.headersMs, 3600_000),
      keepAliveMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', defaultTimeouts.keepAliveMs, 3600_000),
      requestsPerSocket: intSetting(env, 'MAX_REQUESTS_PER_SOCKET', defaultTimeouts.requestsPerSocket, 1e9),
      maxConnections: intSetting(env, 'MAX_CONNECTIONS', defaultTimeouts.maxConnections, 1e6),
    },
    console: consoleSettingsFromEnv(env, repoRoot),
    database: databaseSetting(env),
  });
}
