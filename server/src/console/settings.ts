import { join, resolve } from 'node:path';
import type { PushSender } from './push/sender.ts';

/** The console's own settings (see server/README.md). */
export interface ConsoleSettings {
  /** The built console, served under /console/; null or a missing folder: not served. */
  root: string | null;
  /** How long a console session lasts after sign-in. */
  sessionMs: number;
  /** A Firebase service-account file; null: push is not set up and nothing is sent. */
  pushServiceAccount: string | null;
  /** Tests: every push is appended as a JSON line to this file instead of being sent. */
  pushRecordFile: string | null;
  pdftoppm: string;
  /** Tests: a sender of their own (a recording fake). */
  push?: PushSender;
}

export const defaultSessionMs = 8 * 60 * 60_000;

export function completeConsoleSettings(partial: Partial<ConsoleSettings> = {}): ConsoleSettings {
  return {
    root: partial.root ?? null,
    sessionMs: partial.sessionMs ?? defaultSessionMs,
    pushServiceAccount: partial.pushServiceAccount ?? null,
    pushRecordFile: partial.pushRecordFile ?? null,
    pdftoppm: partial.pdftoppm ?? 'pdftoppm',
    ...(partial.push ? { push: partial.push } : {}),
  };
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

export function consoleSettingsFromEnv(env: NodeJS.ProcessEnv, repoRoot: string): ConsoleSettings {
  const minutes = text(env, 'CONSOLE_SESSION_MINUTES');
  const sessionMinutes = minutes === undefined ? undefined : Number(minutes);
  if (sessionMinutes !== undefined && !(Number.isInteger(sessionMinutes) && sessionMinutes > 0)) {
    throw new Error(`CONSOLE_SESSION_MINUTES must be a whole number of minutes, got "${minutes}"`);
  }
  const account = text(env, 'PUSH_SERVICE_ACCOUNT');
  const record = text(env, 'TEST_PUSH_RECORD');
  return completeConsoleSettings({
    root: resolve(text(env, 'CONSOLE_ROOT') ?? join(repoRoot, 'console', 'dist')),
    ...(sessionMinutes ? { sessionMs: sessionMinutes * 60_000 } : {}),
    pushServiceAccount: account ? resolve(account) : null,
    pushRecordFile: record ? resolve(record) : null,
    pdftoppm: text(env, 'PDFTOPPM') ?? 'pdftoppm',
  });
}
