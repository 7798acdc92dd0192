// Regenerates server/sample/ (catalogue.json, covers, pictures, PDF files and README.md) from the texts in
// sample-content.ts. Same output on every run: the random choices are seeded and the PDF dates fixed.
//
//   npm run sample:make                  (from the repository root)
//   npm run sample:make -- --book 57     (only that book's PDF file; --book may be repeated)

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import {
  authorHtml,
  bookHtml,
  categoryHtml,
  coverHtml,
  coverSize,
  fontFaces,
  tileSize,
  trimOverflow,
} from './render';
import { authors, categories } from './sample-content';
import { type BookPlan, planSample, type SamplePlan } from './sample-plan';

const repo = resolve(import.meta.dirname, '..', '..');
const sampleDir = join(repo, 'server', 'sample');
const uploads = join(sampleDir, 'uploads');
const fontDir = join(repo, 'node_modules', 'vazirmatn', 'fonts', 'webfonts');
const sizeLimit = 25 * 1024 * 1024;
const jpegQuality = 80;

/** Chromium stamps the time of printing into the document information; a fixed one keeps files stable. */
function fixPdfDates(pdf: Buffer): Buffer {
  const text = pdf.toString('latin1').replace(/\(D:\d{14}([+-]\d\d'\d\d'|Z)?\)/g, (m) => {
    const fixed = "(D:20250101000000+00'00')";
    // Same length, so the cross-reference offsets stay right.
    return fixed.length === m.length ? fixed : m;
  });
  return Buffer.from(text, 'latin1');
}

function pageCountOf(file: string): number {
  return Number(execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).trim());
}

/** The covers, category and author pictures as JPEG files. */
async function shootPictures(browser: Browser, fonts: string, plan: SamplePlan, work: string): Promise<void> {
  const shoot = async (
    size: { width: number; height: number },
    items: { html: string; out: string }[],
  ): Promise<void> => {
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2 });
    const page = await context.newPage();
    for (const [i, item] of items.entries()) {
      const file = join(work, `shot-${i}.html`);
      writeFileSync(file, item.html);
      await page.goto(pathToFileURL(file).href);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({
        path: item.out,
        type: 'jpeg',
        quality: jpegQuality,
        clip: { x: 0, y: 0, ...size },
      });
    }
    await context.close();
  };

  await shoot(
    coverSize,
    plan.books.map((b) => ({ html: coverHtml(fonts, b), out: join(uploads, 'covers', `${b.id}.jpg`) })),
  );
  await shoot(
    tileSize,
    categories.map((c, i) => ({
      html: categoryHtml(fonts, c),
      out: join(uploads, 'categories', `${i + 1}.jpg`),
    })),
  );
  await shoot(
    tileSize,
    authors.map((a, i) => ({
      html: authorHtml(fonts, a, i),
      out: join(uploads, 'authors', `${i + 1}.jpg`),
    })),
  );
}

async function printBooks(browser: Browser, fonts: string, books: BookPlan[], work: string): Promise<void> {
  const context = await browser.newContext();
  const page = await context.newPage();
  for (const [i, book] of books.entries()) {
    const { html, pages } = bookHtml(fonts, book);
    if (pages !== book.pages)
      throw new Error(`book ${book.id}: laid out ${pages} pages, planned ${book.pages}`);
    const file = join(work, `book-${book.id}.html`);
    writeFileSync(file, html);
    await page.goto(pathToFileURL(file).href);
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(trimOverflow);
    // Chromium builds the outline from the headings of a tagged PDF only; tagging doubles the file,
    // so only the books with an outline are tagged.
    const pdf = await page.pdf({
      preferCSSPageSize: true,
      printBackground: true,
      outline: true,
      tagged: book.outline,
    });
    const out = join(uploads, 'books', `${book.id}.pdf`);
    writeFileSync(out, fixPdfDates(pdf));
    const counted = pageCountOf(out);
    if (counted !== book.pages)
      throw new Error(`book ${book.id}: the PDF has ${counted} pages, not ${book.pages}`);
    process.stdout.write(`\r${i + 1}/${books.length} PDF files`);
  }
  process.stdout.write('\n');
  await context.close();
}

/** `--book ID` (repeatable): print only these books' PDF files; the pictures and other books stay as they are. */
export function sampleOptions(argv: string[], plan: SamplePlan): { only: BookPlan[] | undefined } {
  const { values } = parseArgs({ args: argv, options: { book: { type: 'string', multiple: true } } });
  if (!values.book) return { only: undefined };
  const only = values.book.map((id) => {
    const book = /^\d+$/.test(id) ? plan.books[Number(id) - 1] : undefined;
    if (!book) throw new Error(`--book ${id}: the sample has books 1 to ${plan.books.length}`);
    return book;
  });
  return { only };
}

async function render(plan: SamplePlan, only: BookPlan[] | undefined, work: string): Promise<void> {
  const fonts = fontFaces(fontDir);
  const browser = await launchChromium();
  try {
    if (!only) await shootPictures(browser, fonts, plan, work);
    await printBooks(browser, fonts, only ?? plan.books, work);
  } finally {
    await browser.close();
  }
}

function folderSize(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? folderSize(path) : statSync(path).size;
  }
  return total;
}

function readme(plan: SamplePlan): string {
  const c = plan.catalogue;
  const byKind = (kind: string) => plan.books.find((b) => b.layout.kind === kind);
  const line = (label: string, kind: string) => {
    const b = byKind(kind);
    return b ? `| ${label} | ${b.id} | ${b.text.title} | ${b.pages} |` : '';
  };
  const famous = c.books.flatMap((b, i) =>
    b.b_famus === 0 ? [] : [`${i + 1} (${JSON.stringify(b.b_famus)})`],
  );
  const latin = c.books.flatMap((b, i) => (/[A-Za-z]/.test(b.b_name) ? [`${i + 1} "${b.b_name}"`] : []));
  const latinAuthors = c.authors.filter((a) => /[A-Za-z]/.test(a.a_name)).map((a) => `"${a.a_name}"`);
  const perAuthor = new Map<string, number>();
  const perCategory = new Map<string, number>();
  for (const b of c.books) {
    perAuthor.set(b.b_author, (perAuthor.get(b.b_author) ?? 0) + 1);
    perCategory.set(b.b_category, (perCategory.get(b.b_category) ?? 0) + 1);
  }
  const single = c.authors.filter((a) => perAuthor.get(a.a_name) === 1).map((a) => `"${a.a_name}"`);
  const categoryCounts = c.categories.map((x) => `${x.c_name} ${perCategory.get(x.c_name) ?? 0}`).join(', ');
  const linked = plan.books.filter((b) => b.toc).map((b) => b.id);
  const outlined = plan.books.filter((b) => b.outline).map((b) => b.id);
  const blocked = c.users[plan.blockedReader - 1];
  const newcomer = c.users[plan.newcomer - 1];
  return `# The sample library

Generated by \`server/scripts/make-sample.ts\` (\`npm run sample:make\`); do not edit by hand. All texts,
pictures and PDF files are our own, made by that script: Kurdish (Sorani) texts, pictures drawn as HTML/SVG
and PDF files printed from HTML with the Vazirmatn font by headless Chromium. The server seeds an empty
database from \`catalogue.json\` and copies \`uploads/\` into its uploads folder.

Ids are positions counted from 1 in \`catalogue.json\` (the first book is b_id 1); the server lists books
newest first, so the highest ids show first.

## Books the tests use

| book | b_id | title | pages |
|---|---|---|---|
${line('one page', 'one-page')}
${line('two pages', 'two-page')}
${line('twelve pages', 'twelve-page')}
${line('the long book', 'big')}

The other books have 3 to 8 pages. Books with a linked table of contents (links from the contents to the
pages, and back): ${linked.join(', ')}. With a PDF outline of its chapters (the reader's contents):
${outlined.join(', ')}. PDF pages are A5; every page after the first carries the title in a
running head, and page numbers are written in Kurdish digits.

## Other cases in the data

- ${c.categories.length} categories: ${categoryCounts}. "وەرزش" has no books.
- ${c.authors.length} authors; with exactly one book: ${single.join(', ')}; with Latin letters: ${latinAuthors.join(', ')}.
- ${c.books.length} books. Famous (\`b_famus\` not 0): ${famous.join(', ')}. Titles with Latin letters: ${latin.join(', ')}.
- ${c.users.length} readers. Blocked (\`u_block\` 2): u_id ${plan.blockedReader} "${blocked?.u_name}". \`u_about\` null:
  u_id ${plan.readersWithoutAbout.join(', ')}. u_id ${plan.newcomer} "${newcomer?.u_name}" has no reviews and no follows.
  Readers carry no password here (set SAMPLE_READER_PASSWORD for demos); phone numbers are in \`catalogue.json\`.
- ${c.ratings.length} reviews (1 to 5 in steps of 0.5), at most one per reader and book. Books without any
  review: ${plan.booksWithoutReviews.join(', ')}.
- ${c.follows.length} follows, no repeats. \`version\` "${c.version}".
`;
}

async function main(): Promise<void> {
  const plan = planSample();
  const { only } = sampleOptions(process.argv.slice(2), plan);
  if (!only) rmSync(sampleDir, { recursive: true, force: true });
  for (const d of ['covers', 'categories', 'authors', 'books'])
    mkdirSync(join(uploads, d), { recursive: true });
  // Cheap and the same bytes on every run, so written even when only some books are printed.
  writeFileSync(join(sampleDir, 'catalogue.json'), `${JSON.stringify(plan.catalogue, null, 2)}\n`);
  writeFileSync(join(sampleDir, 'README.md'), readme(plan));

  const work = mkdtempSync(join(tmpdir(), 'sample-make-'));
  try {
    await render(plan, only, work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  const size = folderSize(sampleDir);
  const big = plan.books.find((b) => b.layout.kind === 'big');
  const bigSize = big ? statSync(join(uploads, 'books', `${big.id}.pdf`)).size : 0;
  console.log(
    `server/sample: ${plan.catalogue.books.length} books, ${(size / 1024 / 1024).toFixed(1)} MB` +
      ` (long book ${(bigSize / 1024).toFixed(0)} KB)`,
  );
  if (size > sizeLimit) throw new Error(`server/sample is ${size} bytes, over the 25 MB limit`);
  // The catalogue must name only files that exist.
  const c = JSON.parse(readFileSync(join(sampleDir, 'catalogue.json'), 'utf8')) as typeof plan.catalogue;
  for (const f of [
    ...c.books.flatMap((b) => [b.b_image, b.b_url]),
    ...c.categories.map((x) => x.c_image),
    ...c.authors.map((x) => x.a_image),
  ]) {
    statSync(join(uploads, f));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
