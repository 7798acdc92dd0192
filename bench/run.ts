// npm run bench -- <name> [--rounds N] [--seconds S]
// Runs one benchmark (or "all"): each prints its figures and its ratio to a reference measured in the same run.

import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { serverNode } from './lib/procs';
import type { BenchOptions } from './lib/report';

type Bench = (options: BenchOptions) => Promise<void>;

const here = import.meta.dirname;

/** Every bench in this folder: each file but this one exports its `run`. */
function benchNames(): string[] {
  return readdirSync(here)
    .filter((file) => /^[a-z0-9-]+\.ts$/.test(file) && file !== 'run.ts')
    .map((file) => file.slice(0, -3))
    .sort();
}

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
  const known = benchNames();
  const names = positionals.length === 0 || positionals.includes('all') ? known : positionals;
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length > 0) throw new Error(`no bench "${unknown.join('", "')}"; known: ${known.join(', ')}`);
  const failed: string[] = [];
  for (const name of names) {
    console.log(
      `\n== ${name} (rounds ${options.rounds}, ${options.seconds} s each; server on ${node} ${nodeVersion})`,
    );
    try {
      const mod = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as { run?: Bench };
      if (typeof mod.run !== 'function') throw new Error(`${name}.ts exports no run`);
      await mod.run(options);
    } catch (error) {
      // One bench that cannot run does not keep the others from running.
      failed.push(name);
      console.error(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    }
  }
  if (failed.length > 0) {
    console.error(`\nfailed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
