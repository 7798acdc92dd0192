// search-key: the search step of SearchTab (app/src/Screens/search.ts) over 20,000 and 100,000 generated
// books, one keystroke at a time, against a bare loop over the same prebuilt lower-case keys, in Node, in
// one run. Also shown: the step as it would cost if every title were lower-cased again on each keystroke.
// Target: the step at most 2 times the bare loop.
//   npm run bench -- search-key [--rounds N]

// The app's modules read their build settings from Vite's import.meta.env.
/// <reference types="vite/client" />

import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { BookModel } from '../app/src/Models/book_model';
import { emptyField, type QueryField, searchSpace, searchStep } from '../app/src/Screens/search';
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

/** The reference: the same substring tests over prebuilt keys, nothing else. */
function bareLoop(query: string, titles: readonly string[], authors: readonly string[]): number[] {
  const q = query.toLowerCase();
  const hits: number[] = [];
  for (let i = 0; i < titles.length; i += 1) {
    if ((titles[i] as string).includes(q) || (authors[i] as string).includes(q)) hits.push(i);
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
    const loop = (text: string) => bareLoop(text, space.titles, space.authors).length;
    const naive = (text: string) => relowered(text, books).length;

    // Warm up, and check that all three find the same books.
    const counts = [perKeystroke(step).found, perKeystroke(loop).found, perKeystroke(naive).found];
    if (new Set(counts).size !== 1) throw new Error(`the variants disagree: ${counts.join(', ')}`);

    const times = { step: [] as number[], loop: [] as number[], naive: [] as number[] };
    for (let r = 0; r < rounds; r += 1) {
      times.loop.push(perKeystroke(loop).ms);
      times.step.push(perKeystroke(step).ms);
      if (r % 4 === 0) times.naive.push(perKeystroke(naive).ms);
    }
    const stepMs = median(times.step);
    const loopMs = median(times.loop);
    rows.push([
      count.toLocaleString('en'),
      buildMs,
      loopMs,
      stepMs,
      median(times.naive),
      stepMs / loopMs,
      stepMs / loopMs <= target ? 'met' : 'NOT met',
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
        'bare loop (ms/key)',
        'search step (ms/key)',
        're-lowered (ms/key)',
        'step / loop',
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
