// search-key: the search step of SearchTab (app/src/Screens/search.ts) over 20,000 and 100,000 generated
// books, one keystroke at a time, in Node, in one run, against a reference loop written here: its own
// lower-case keys, built by the bench, tested with indexOf. Also shown: the step as it would cost if every
// title were lower-cased again on each keystroke, and the forgiving step (exact matches, then folded ones).
// Targets: the exact step at most 2 times the reference loop; the forgiving step at most 2 times the
// exact step.
//   npm run bench -- search-key [--rounds N]

// The app's modules read their build settings from Vite's import.meta.env.
/// <reference types="vite/client" />

import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { BookModel } from '../app/src/Models/book_model';
import { emptyField, foldedStep, type QueryField, searchSpace, searchStep } from '../app/src/Screens/search';
import { makeScale } from '../server/scripts/make-scale';
import { tempDir } from './lib/procs';
import { type BenchOptions, median, table } from './lib/report';

const target = 2;

// Each query is typed one character at a time; every prefix is one search step.
const queries = ['تەندروستی', 'PYTHON', 'بەرگی ٣', 'Dr. K', 'zzz'];

function generatedRows(count: number): BookModel[] {
  const out = tempDir('search-key');
  try {
    const { catalogue } = makeScale({ books: count, reviews: 0, users: 1, follows: 0, out, seed: 15 });
    return catalogue.books.map((b, i) => ({
      imgAssetPath: b.b_image,
      title: b.b_name,
      description: b.b_description,
      categorie: b.b_author,
      rating: i + 1,
    }));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function prefixes(query: string): string[] {
  const chars = [...query];
  return chars.map((_, i) => chars.slice(0, i + 1).join(''));
}

/** The reference's own keys: one lower-case text per book, title and author apart. */
function referenceKeys(rows: readonly BookModel[]): { title: string; author: string }[] {
  return rows.map((row) => ({ title: row.title.toLowerCase(), author: row.categorie.toLowerCase() }));
}

/** The reference: substring tests over the bench's own keys, nothing else. */
function referenceLoop(query: string, keys: readonly { title: string; author: string }[]): number {
  if (query === '') return keys.length;
  const q = query.toLowerCase();
  let hits = 0;
  for (const key of keys) {
    if (key.title.indexOf(q) !== -1 || key.author.indexOf(q) !== -1) hits += 1;
  }
  return hits;
}

/** For contrast: lower-casing every title and author again on each keystroke. */
function relowered(query: string, rows: readonly BookModel[]): number[] {
  const q = query.toLowerCase();
  const hits: number[] = [];
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i] as BookModel;
    if (row.title.toLowerCase().includes(q) || row.categorie.toLowerCase().includes(q)) hits.push(i);
  }
  return hits;
}

/** Milliseconds per keystroke of `work` over all prefixes of all queries. */
function perKeystroke(work: (text: string) => number): { ms: number; found: number } {
  let keystrokes = 0;
  let found = 0;
  const began = performance.now();
  for (const query of queries) {
    for (const text of prefixes(query)) {
      found += work(text);
      keystrokes += 1;
    }
  }
  return { ms: (performance.now() - began) / keystrokes, found };
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = Math.max(5, options.rounds * 4);
  const rows: (string | number)[][] = [];
  for (const count of [20_000, 100_000]) {
    const books = generatedRows(count);
    const built = performance.now();
    const space = searchSpace(books);
    const buildMs = performance.now() - built;
    let field: QueryField = emptyField;
    const step = (text: string) => {
      const result = searchStep(text, field, space);
      field = result.field;
      return result.results.length;
    };
    let folded: QueryField = emptyField;
    const forgiving = (text: string) => {
      const result = foldedStep(text, folded, space);
      folded = result.field;
      return result.results.exact.length;
    };
    const keys = referenceKeys(books);
    const loop = (text: string) => referenceLoop(text, keys);
    const naive = (text: string) => relowered(text, books).length;

    // Warm up, and check that all three find the same books.
    const counts = [
      perKeystroke(step).found,
      perKeystroke(loop).found,
      perKeystroke(naive).found,
      perKeystroke(forgiving).found,
    ];
    if (new Set(counts).size !== 1) throw new Error(`the variants disagree: ${counts.join(', ')}`);

    const times = {
      step: [] as number[],
      loop: [] as number[],
      naive: [] as number[],
      folded: [] as number[],
    };
    for (let r = 0; r < rounds; r += 1) {
      times.loop.push(perKeystroke(loop).ms);
      times.step.push(perKeystroke(step).ms);
      times.folded.push(perKeystroke(forgiving).ms);
      if (r % 4 === 0) times.naive.push(perKeystroke(naive).ms);
    }
    const stepMs = median(times.step);
    const loopMs = median(times.loop);
    const foldedMs = median(times.folded);
    rows.push([
      count.toLocaleString('en'),
      buildMs,
      loopMs,
      stepMs,
      median(times.naive),
      stepMs / loopMs,
      stepMs / loopMs <= target ? 'met' : 'NOT met',
      foldedMs,
      foldedMs / stepMs,
      foldedMs / stepMs <= target ? 'met' : 'NOT met',
    ]);
  }
  const keystrokes = queries.reduce((n, q) => n + [...q].length, 0);
  console.log(
    `  ${keystrokes} keystrokes (${queries.map((q) => JSON.stringify(q)).join(', ')}), ${rounds} rounds`,
  );
  console.log(
    table(
      [
        'books',
        'keys built (ms)',
        'reference loop (ms/key)',
        'search step (ms/key)',
        're-lowered (ms/key)',
        'step / loop',
        `<= ${target}`,
        'forgiving step (ms/key)',
        'forgiving / step',
        `<= ${target}`,
      ],
      rows,
    ),
  );
}

// Run directly: `tsx bench/search-key.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  run({ rounds: 5, seconds: 4 }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
