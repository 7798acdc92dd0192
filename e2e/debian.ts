/*
 * Fetches a PDF out of a Debian package for the end-to-end tests and keeps it in a cache. Failures
 * in downloading or unpacking come back as a skip reason instead of an exception, so the caller
 * must check which of the two it received.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

/** PDF files nobody here wrote, from Debian's documentation packages, fetched once into a cache outside the repository. */
const cache = join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'lorvane-e2e-pdfs');

/** The file from the package, or a reason why it cannot be had. */
export function debianPdf(pkg: string, name: string): string | { skip: string } {
  const target = join(cache, name);
  // A cached file needs neither network nor apt.
  if (existsSync(target)) return target;
  mkdirSync(cache, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'lorvane-deb-'));
  try {
    execFileSync('apt-get', ['download', pkg], { cwd: work, stdio: 'pipe', timeout: 120_000 });
    const deb = readdirSync(work).find((f) => f.endsWith('.deb'));
    if (!deb) return { skip: `apt-get download ${pkg} gave no package` };
    execFileSync('dpkg-deb', ['-x', join(work, deb), join(work, 'x')], { stdio: 'pipe' });
    // The trailing wildcard also finds a compressed copy, such as guide.pdf.gz for guide.pdf; the
    // first match wins.
    const found = execFileSync('find', [join(work, 'x'), '-name', `${name}*`], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)[0];
    if (!found) return { skip: `${pkg} holds no ${name}` };
    // The cache holds the unpacked PDF under its plain name.
    if (found.endsWith('.gz')) writeFileSync(target, gunzipSync(readFileSync(found)));
    else copyFileSync(found, target);
    return target;
  } catch (error) {
    return { skip: `the Debian archive is not reachable (${String(error).split('\n')[0]})` };
  } finally {
    // This runs on the early returns too.
    rmSync(work, { recursive: true, force: true });
  }
}
