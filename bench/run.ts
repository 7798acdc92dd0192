// npm run bench -- <name> [--rounds N] [--seconds S]
// Runs one benchmark (or "all"): each prints its figures and its ratio to a reference measured in the same run.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { serverNode } from './lib/procs';
import type { BenchOptions } from './lib/report';

type Bench = (options: BenchOptions) => Promise<void>;

const benches: Record<string, () => Promise<Bench>> = {
  'cat-serve': async () => (await import('./cat-serve')).run,
  'pdf-range': async () => (await import('./pdf-range')).run,
  'pdf-prep': async () => (await import('./pdf-prep')).run,
};

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { rounds: { type: 'string' }, seconds: { type: 'string' }, file: { type: 'string' } },
  });
  const options: BenchOptions = {
    rounds: Math.max(1, Number(values.rounds ?? 5) || 5),
    seconds: Math.max(1, Number(values.seconds ?? 4) || 4),
    ...(values.file ? { file: resolve(values.file) } : {}),
  };
  const node = serverNode();
  const nodeVersion = execFileSync(node, ['--version'], { encoding: 'utf8' }).trim();
  const names = positionals.length === 0 || positionals.includes('all') ? Object.keys(benches) : positionals;
  for (const name of names) {
    const load = benches[name];
    if (load) {
      console.log(
        `\n== ${name} (rounds ${options.rounds}, ${options.seconds} s each; server on ${node} ${nodeVersion})`,
      );
      await (await load())(options);
      continue;
    }
    // Other benches in this folder are scripts of their own: importing one runs it.
    const file = join(import.meta.dirname, `${name}.ts`);
    if (!/^[a-z0-9-]+$/.test(name) || !existsSync(file)) {
      throw new Error(`no bench "${name}"; known: ${Object.keys(benches).join(', ')}`);
    }
    console.log(`\n== ${name}`);
    const mod = (await import(pathToFileURL(file).href)) as { run?: Bench; default?: Bench };
    const entry = mod.run ?? mod.default;
    if (typeof entry === 'function') await entry(options);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
