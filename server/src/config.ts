import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ConsoleSettings, completeConsoleSettings, consoleSettingsFromEnv } from './console/settings';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export interface LimitSettings {
  /** Failed logins for one phone number before it is locked. */
  loginPerPhone: number;
  /** Failed logins from one client address before it is locked. */
  loginPerAddress: number;
  /** Window in which failures are counted, and how long a lockout lasts. */
  loginWindowMs: number;
  loginLockMs: number;
  /** Registrations and suggestions per client address and window. */
  registerPerAddress: number;
  suggestPerAddress: number;
  writeWindowMs: number;
}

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
  console: ConsoleSettings;
  /** Clock, replaceable in tests of lockouts. */
  now: () => number;
}

export const defaultLimits: LimitSettings = {
  loginPerPhone: 5,
  loginPerAddress: 30,
  loginWindowMs: 15 * 60_000,
  loginLockMs: 15 * 60_000,
  registerPerAddress: 20,
  suggestPerAddress: 30,
  writeWindowMs: 10 * 60_000,
};

export type ConfigOptions = Partial<Omit<ServerConfig, 'limits' | 'console'>> & {
  limits?: Partial<LimitSettings>;
  console?: Partial<ConsoleSettings>;
};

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
    console: completeConsoleSettings(partial.console),
    now: partial.now ?? Date.now,
  };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${text}"`);
  }
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text === '' ? undefined : text;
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
    console: consoleSettingsFromEnv(env, repoRoot),
  });
}
