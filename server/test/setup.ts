import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

// Every temporary folder of a test file (data folders, copies of the sample) lives under one root,
// removed when the file is done.
const root = mkdtempSync(join(tmpdir(), 'lorvane-tests-'));
process.env.TMPDIR = root;
afterAll(() => rmSync(root, { recursive: true, force: true }));
