// HTML for the generated pictures and PDF files. Headless Chromium turns these pages into JPEG and PDF.

import { pathToFileURL } from 'node:url';
import { type Rng, seeded } from './rng';
import {
  authors,
  bigBookChapters,
  type CategoryText,
  categories,
  healthSentences,
  healthTips,
  kurdishNumber,
  poems,
  scienceLessons,
  sectionNames,
  sentences,
} from './sample-content';
import { type BookPlan, bigTocPages, type CoverPattern, tocEntriesPerPage } from './sample-plan';

/**
 * Returns the two font rules that each page embeds. pathToFileURL makes the address absolute and
 * escapes special characters, so the fonts load wherever the page itself is opened from.
 */
export function fontFaces(fontDir: string): string {
  const url = (file: string) => pathToFileURL(`${fontDir}/${file}`).href;
  // Static weights: Chromium turns a variable font into Type 3 glyphs in PDF output, which draw poorly.
  return `
@font-face { font-family: 'NRT'; src: url('${url('Vazirmatn-Regular.woff2')}') format('woff2'); font-weight: 400; }
@font-face { font-family: 'NRT'; src: url('${url('Vazirmatn-Bold.woff2')}') format('woff2'); font-weight: 700; }`;
}

/**
 * The ampersand has to be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped
 * again into "&amp;lt;". Single quotes stay as they are, so attributes that hold escaped text need
 * double quotes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Only the title is escaped here. Fonts, css and body go in as they are, so callers must escape
 * any text inside the body themselves.
 */
function doc(fonts: string, title: string, css: string, body: string): string {
  return `<!doctype html>
<html lang="ckb" dir="rtl"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>${fonts}
html, body { margin: 0; padding: 0; }
body { font-family: 'NRT', sans-serif; }
${css}</style></head><body>${body}</body></html>`;
}

/**
 * Brings the hue into one turn of the colour circle, since callers add offsets to it: 370 becomes
 * 10 and -20 becomes 340.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)} ${s}% ${l}%)`;

// ---------------------------------------------------------------- pictures

export const coverSize = { width: 100, height: 170 };
/**
 * Shared by the category and author tiles. Positions inside the author tile are fixed pixels
 * chosen for this size.
 */
export const tileSize = { width: 85, height: 112 };

/**
 * Collects shapes that may run past the edges, since the svg cuts them off. Only 'hills' and 'sun'
 * draw from rng; the other patterns depend on the size alone. Shapes without a fill of their own
 * take the ink from the svg element.
 */
function patternSvg(pattern: CoverPattern, rng: Rng, w: number, h: number, ink: string): string {
  const shapes: string[] = [];
  switch (pattern) {
    case 'dots':
      for (let y = 6; y < h; y += 12)
        for (let x = (y / 12) % 2 ? 6 : 12; x < w; x += 12)
          shapes.push(`<circle cx="${x}" cy="${y}" r="2"/>`);
      break;
    case 'stripes':
      // Each line climbs h to the right while it rises h, so starting at -h is what fills the top
      // left corner. At height 170 the first line runs from x = -170 at the bottom to x = 0 at the
      // top.
      for (let x = -h; x < w; x += 14)
        shapes.push(`<line x1="${x}" y1="${h}" x2="${x + h}" y2="0" stroke-width="4" stroke="${ink}"/>`);
      break;
    case 'rings':
      // The rings are centred on the top right corner. On a 100 by 170 cover the radii go from 14
      // to 196, and the far corner is about 197 away, so the whole cover is filled.
      for (let r = 14; r < h * 1.2; r += 14)
        shapes.push(`<circle cx="${w}" cy="0" r="${r}" fill="none" stroke="${ink}" stroke-width="3"/>`);
      break;
    case 'waves':
      // Each path has four arcs of 25 units, and "t" mirrors the one before, so crests and troughs
      // alternate. Together they span 100 units, the cover width; a wider cover would need more
      // arcs.
      for (let y = 10; y < h; y += 16)
        shapes.push(
          `<path d="M0 ${y} q12.5 -8 25 0 t25 0 t25 0 t25 0" fill="none" stroke="${ink}" stroke-width="2.5"/>`,
        );
      break;
    case 'diamonds':
      // Rows start at 10 and 0 in turn, which sets the diamonds of one row between those of the
      // next. The loops run past the right and bottom edges so that no gap shows there.
      for (let y = 0; y < h + 20; y += 20)
        for (let x = (y / 20) % 2 ? 0 : 10; x < w + 20; x += 20)
          shapes.push(
            `<rect x="${x - 4}" y="${y - 4}" width="8" height="8" transform="rotate(45 ${x} ${y})"/>`,
          );
      break;
    case 'hills': {
      const peaks = rng.int(2, 4);
      for (let i = 0; i < peaks; i++) {
        const cx = rng.int(0, w);
        // Peaks lie between 55% and 80% of the way down, about y = 94 to 136 on a cover 170 high.
        // Each hill is a triangle 120 wide standing on the bottom edge.
        const top = rng.int(Math.round(h * 0.55), Math.round(h * 0.8));
        shapes.push(`<polygon points="${cx - 60},${h} ${cx},${top} ${cx + 60},${h}"/>`);
      }
      break;
    }
    case 'grid':
      for (let x = 0; x < w; x += 10)
        shapes.push(`<line x1="${x}" y1="0" x2="${x}" y2="${h}" stroke="${ink}" stroke-width="0.8"/>`);
      for (let y = 0; y < h; y += 10)
        shapes.push(`<line x1="0" y1="${y}" x2="${w}" y2="${y}" stroke="${ink}" stroke-width="0.8"/>`);
      break;
    case 'sun': {
      const cy = rng.int(20, 50);
      // 24 rays, 15 degrees apart. Their length of 200 reaches past the farthest corner, which is
      // about 158 away when the sun stands at its highest, y = 20.
      for (let a = 0; a < 360; a += 15) {
        const rad = (a * Math.PI) / 180;
        shapes.push(
          `<line x1="${w / 2}" y1="${cy}" x2="${w / 2 + Math.cos(rad) * 200}" y2="${cy + Math.sin(rad) * 200}" stroke="${ink}" stroke-width="3"/>`,
        );
      }
      // Added after the rays so that the disc covers the point where they meet.
      shapes.push(`<circle cx="${w / 2}" cy="${cy}" r="14"/>`);
      break;
    }
  }
  return `<svg class="pattern" xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" fill="${ink}">${shapes.join('')}</svg>`;
}

/**
 * The generator starts from the book's own seed, so a cover looks the same whatever other books
 * are rendered. The draws run in a fixed order: light or dark, gradient angle, then the pattern's
 * own. Moving one changes the later ones.
 */
export function coverHtml(fonts: string, book: BookPlan): string {
  const rng = seeded(book.seed);
  const { width: w, height: h } = coverSize;
  // About a quarter of the covers are light. The ink, text and panel colours below all follow this
  // one choice, to keep the title readable.
  const light = rng.chance(0.25);
  const c1 = hsl(book.hue, 55, light ? 82 : 34);
  const c2 = hsl(book.hue + 35, 60, light ? 70 : 22);
  const ink = light ? 'rgba(0,0,0,0.10)' : 'rgba(255,255,255,0.13)';
  const text = light ? '#1d1d1d' : '#ffffff';
  const title = book.text.title;
  // Longer titles get smaller type to fit the narrow panel: 12 characters use 15px, 13 to 20 use
  // 13px, and 21 or more use 11.5px.
  const size = title.length <= 12 ? 15 : title.length <= 20 ? 13 : 11.5;
  const category = categories[book.text.category]?.name ?? '';
  const author = authors[book.text.author] ?? '';
  const css = `
.cover { position: relative; width: ${w}px; height: ${h}px; overflow: hidden; color: ${text};
  background: linear-gradient(${rng.int(120, 220)}deg, ${c1}, ${c2}); }
.pattern { position: absolute; inset: 0; }
.spine { position: absolute; top: 0; bottom: 0; right: 0; width: 5px; background: rgba(0,0,0,0.25); }
.cat { position: absolute; top: 9px; right: 12px; left: 8px; font-size: 7px; opacity: 0.85; }
.panel { position: absolute; top: 46px; right: 10px; left: 8px; padding: 7px 5px;
  background: ${light ? 'rgba(255,255,255,0.72)' : 'rgba(0,0,0,0.30)'}; border-radius: 4px; text-align: center; }
.title { font-weight: 700; font-size: ${size}px; line-height: 1.35; }
.author { position: absolute; bottom: 10px; right: 12px; left: 8px; text-align: center; font-size: 8px;
  }`;
  // The parts are all absolutely positioned without a z-index, so later ones paint over earlier
  // ones. The pattern therefore has to come first.
  const body = `<div class="cover">${patternSvg(book.pattern, rng, w, h, ink)}<div class="spine"></div>
<div class="cat">${escapeHtml(category)}</div>
<div class="panel"><div class="title">${escapeHtml(title)}</div></div>
<div class="author">${escapeHtml(author)}</div></div>`;
  return doc(fonts, title, css, body);
}

/**
 * Drawn for a 100 by 100 viewBox. Shapes without a fill or stroke take the tile's ink from the svg
 * element in categoryHtml, and white details name their colour. The Record type makes the compiler
 * ask for an entry for each icon name.
 */
const icons: Record<CategoryText['icon'], string> = {
  heart:
    '<path d="M50 82 C20 62 12 46 20 34 C28 22 44 24 50 36 C56 24 72 22 80 34 C88 46 80 62 50 82Z"/><rect x="45" y="40" width="10" height="28" fill="#fff"/><rect x="36" y="49" width="28" height="10" fill="#fff"/>',
  column:
    '<rect x="26" y="26" width="48" height="8"/><rect x="30" y="36" width="8" height="40"/><rect x="46" y="36" width="8" height="40"/><rect x="62" y="36" width="8" height="40"/><rect x="22" y="78" width="56" height="8"/><polygon points="22,26 50,12 78,26"/>',
  book: '<path d="M50 32 C40 24 26 24 16 28 V78 C26 74 40 74 50 82Z"/><path d="M50 32 C60 24 74 24 84 28 V78 C74 74 60 74 50 82Z" opacity="0.75"/>',
  atom: '<circle cx="50" cy="50" r="7"/><ellipse cx="50" cy="50" rx="34" ry="12" fill="none" stroke-width="4"/><ellipse cx="50" cy="50" rx="34" ry="12" fill="none" stroke-width="4" transform="rotate(60 50 50)"/><ellipse cx="50" cy="50" rx="34" ry="12" fill="none" stroke-width="4" transform="rotate(120 50 50)"/>',
  lamp: '<circle cx="50" cy="42" r="22"/><rect x="40" y="62" width="20" height="10"/><rect x="42" y="74" width="16" height="6"/><path d="M44 40 L50 50 L56 40" fill="none" stroke="#fff" stroke-width="3"/>',
  feather:
    '<path d="M74 16 C40 22 26 48 28 78 L34 78 C38 56 50 40 74 16Z"/><path d="M30 84 L60 36" stroke-width="3" fill="none"/>',
  balloon:
    '<ellipse cx="42" cy="38" rx="16" ry="20"/><ellipse cx="62" cy="44" rx="14" ry="18" opacity="0.75"/><path d="M42 58 L50 86 M62 62 L50 86" fill="none" stroke-width="2"/>',
  screen:
    '<rect x="18" y="24" width="64" height="42" rx="4"/><rect x="24" y="30" width="52" height="30" fill="#fff" opacity="0.8"/><rect x="44" y="66" width="12" height="10"/><rect x="32" y="76" width="36" height="6" rx="3"/>',
  mind: '<path d="M30 80 V66 C18 60 16 40 28 28 C40 16 66 18 74 34 C78 42 76 50 80 56 L74 58 V68 C74 72 70 74 64 72 L58 72 V80Z"/><circle cx="50" cy="42" r="8" fill="#fff"/>',
  coins:
    '<ellipse cx="50" cy="72" rx="24" ry="8"/><ellipse cx="50" cy="62" rx="24" ry="8" opacity="0.85"/><ellipse cx="50" cy="52" rx="24" ry="8" opacity="0.7"/><ellipse cx="50" cy="42" rx="24" ry="8" opacity="0.55"/>',
  ball: '<circle cx="50" cy="50" r="28"/><path d="M22 50 H78 M50 22 V78" stroke="#fff" stroke-width="3"/><circle cx="50" cy="50" r="12" fill="none" stroke="#fff" stroke-width="3"/>',
};

export function categoryHtml(fonts: string, category: CategoryText): string {
  const { width: w, height: h } = tileSize;
  const css = `
.tile { width: ${w}px; height: ${h}px; display: flex; align-items: center; justify-content: center;
  background: radial-gradient(circle at 30% 25%, ${hsl(category.hue, 70, 72)}, ${hsl(category.hue, 60, 42)}); }
svg { width: 72px; height: 72px; }`;
  // The same hue as the background but darker, with lightness 22 against 72 to 42, so the icon
  // stands out in any category colour.
  const ink = hsl(category.hue, 55, 22);
  // The icon is inserted unescaped because it is markup from the constant table above. The
  // category name appears only in the page title.
  const body = `<div class="tile"><svg viewBox="0 0 100 100" fill="${ink}" stroke="${ink}" xmlns="http://www.w3.org/2000/svg">${icons[category.icon]}</svg></div>`;
  return doc(fonts, category.name, css, body);
}

export function authorHtml(fonts: string, name: string, index: number): string {
  const { width: w, height: h } = tileSize;
  // Steps of 67 degrees keep neighbouring authors apart: index 0 gives 15, 1 gives 82 and 6 gives
  // 57. As 67 and 360 share no factor, a hue returns only after 360 authors.
  const hue = (index * 67 + 15) % 360;
  // A leading "Dr." is dropped so that the tile shows the first letter of the name. Spreading the
  // string splits it by code points, so a character stored as two units is not cut in half. An
  // empty name gives an empty circle.
  const initial = [...name.replace(/^Dr\.\s*/, '')][0] ?? '';
  // The body starts at 66px and is 60px high, so it runs past the 112px tile and is cut off to
  // look like shoulders.
  const css = `
.tile { position: relative; width: ${w}px; height: ${h}px; overflow: hidden;
  background: linear-gradient(180deg, ${hsl(hue, 45, 80)}, ${hsl(hue, 50, 62)}); }
.head { position: absolute; top: 22px; left: 50%; width: 38px; height: 38px; margin-left: -19px; border-radius: 50%;
  background: ${hsl(hue, 35, 34)}; color: #fff; font-weight: 700; font-size: 20px; line-height: 38px; text-align: center; }
.body { position: absolute; top: 66px; left: 50%; width: 64px; height: 60px; margin-left: -32px;
  border-radius: 32px 32px 0 0; background: ${hsl(hue, 35, 34)}; }`;
  const body = `<div class="tile"><div class="body"></div><div class="head">${escapeHtml(initial)}</div></div>`;
  return doc(fonts, name, css, body);
}

// ---------------------------------------------------------------- PDF files

/** One PDF page; `fill` pages get sentences until the text box is full (trimmed in the browser). */
interface PageHtml {
  /**
   * Must be "p" followed by the page's position counted from 1, because the contents links and
   * back links point to these ids.
   */
  id: string;
  /**
   * Finished HTML: bookHtml inserts it without escaping.
   */
  body: string;
  fill?: boolean;
  /**
   * Prints the book's title as a small line at the top; the title pages leave it out.
   */
  running?: boolean;
}

/**
 * Each section is exactly as large as the paper and the paper has no margin, so one section makes
 * one PDF page. The last section drops its page break to avoid a blank page at the end. The text
 * box takes the height left by its siblings, not that of its content, which gives trimOverflow a
 * fixed height to measure against.
 */
export const pdfPageCss = `
@page { size: 148mm 210mm; margin: 0; }
.page { width: 148mm; height: 210mm; box-sizing: border-box; padding: 15mm 14mm 13mm; position: relative;
  display: flex; flex-direction: column; overflow: hidden; break-after: page; }
.page:last-child { break-after: auto; }
.run { position: absolute; top: 6mm; right: 14mm; left: 14mm; font-size: 7.5pt; color: #777;
  border-bottom: 0.4pt solid #bbb; padding-bottom: 1mm; }
.num { position: absolute; bottom: 5mm; left: 0; right: 0; text-align: center; font-size: 9pt; color: #555; }
.text { flex: 1; overflow: hidden; contain: strict; }
p { font-size: 11pt; line-height: 1.85; text-align: justify; margin: 0 0 2.5mm; }
h1 { font-size: 22pt; margin: 0 0 4mm; line-height: 1.4; }
h2 { font-size: 15pt; margin: 0 0 3mm; line-height: 1.4; }
.digits { display: inline-block; }
a { color: #0b63a8; text-decoration: none; }
.back { font-size: 8.5pt; display: block; margin-bottom: 3mm; }
.band { border-radius: 3mm; padding: 10mm 8mm; color: #fff; margin-bottom: 8mm; }
.band .meta { font-size: 10pt; opacity: 0.9; margin-top: 2mm; }
.desc { font-size: 11.5pt; line-height: 1.9; }
.toc h2 { margin-bottom: 4mm; }
.toc a { display: flex; justify-content: space-between; gap: 3mm; font-size: 10.5pt; line-height: 2.05;
  border-bottom: 0.4pt dotted #aaa; color: #123; }
.toc a span:last-child { color: #0b63a8; }
.tip { border-right: 2mm solid #e3a21a; background: #fff6e0; padding: 2mm 3mm; margin: 0 0 3mm; font-size: 10.5pt;
  line-height: 1.8; }
.poem { margin: 0 0 6mm; text-align: center; }
.poem h3 { font-size: 12.5pt; margin: 0 0 1.5mm; }
.poem div { font-size: 11pt; line-height: 1.9; }
ol.tips { font-size: 11pt; line-height: 2; margin: 0; padding-right: 7mm; list-style-type: arabic-indic; }
`;

/**
 * A heading's text with its numbers boxed apart. Chromium takes an outline entry's title from the
 * heading's text in drawing order, and Kurdish digits in right-to-left text are a run of their own,
 * drawn before the words they follow ("بەشی ١: …" would come out as ": …١بەشی "); a box is one run.
 */
export function outlineHeading(title: string): string {
  // Escaping comes first so that the added spans survive as markup. The entities hold no Kurdish
  // digits, so the second step cannot break them.
  return escapeHtml(title).replace(/[٠-٩]+/g, (digits) => `<span class="digits">${digits}</span>`);
}

/**
 * Each sentence sits in its own span, with the space after it inside, because trimOverflow removes
 * text one span at a time.
 */
function para(rng: Rng, bank: readonly string[], count: number): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(`<span>${escapeHtml(rng.pick(bank))} </span>`);
  return `<p>${parts.join('')}</p>`;
}

function fillText(rng: Rng, bank: readonly string[]): string {
  // More than a page holds; the browser trims the excess, whole sentences at a time.
  const out: string[] = [];
  // Nine paragraphs of 3 to 5 sentences give 27 to 45 sentences. They are all drawn before any
  // trimming, so a change in font or page size doesn't shift the random text of later pages.
  for (let i = 0; i < 9; i++) out.push(para(rng, bank, rng.int(3, 5)));
  return out.join('');
}

/**
 * The band uses the colours of the dark cover variant, so file and cover match in hue. The extra
 * part is inserted as HTML and has to be escaped by the caller.
 */
function titlePage(book: BookPlan, extra = ''): string {
  const author = authors[book.text.author] ?? '';
  const category = categories[book.text.category]?.name ?? '';
  const band = `background: linear-gradient(135deg, ${hsl(book.hue, 55, 34)}, ${hsl(book.hue + 35, 60, 22)})`;
  return `<div class="band" style="${band}"><h1>${escapeHtml(book.text.title)}</h1>
<div class="meta">${escapeHtml(author)}</div><div class="meta">${escapeHtml(category)}</div></div>
<div class="desc">${escapeHtml(book.text.description)}</div>${extra}`;
}

/**
 * The link target uses plain digits and the visible number Kurdish ones. An entry works only if a
 * page with the id "p" plus that number exists. A list that continues on another page passes false
 * to leave out the heading.
 */
function tocHtml(entries: { title: string; page: number }[], heading: boolean): string {
  const rows = entries
    .map(
      (e) =>
        `<a href="#p${e.page}"><span>${escapeHtml(e.title)}</span><span>${kurdishNumber(e.page)}</span></a>`,
    )
    .join('');
  return `<div class="toc">${heading ? '<h2>ناوەڕۆک</h2>' : ''}${rows}</div>`;
}

function bookPages(book: BookPlan): PageHtml[] {
  // The cover starts from book.seed itself, so the seed is altered here to give the text a
  // different sequence of draws.
  const rng = seeded(book.seed ^ 0x5eed);
  // Category 0 mixes health sentences into the general ones. The twelve-page layout ignores this
  // bank and uses the general sentences.
  const bank = book.text.category === 0 ? [...healthSentences, ...sentences] : sentences;
  const layout = book.layout;
  switch (layout.kind) {
    case 'one-page': {
      const tips = healthTips.map((t) => `<li>${escapeHtml(t)}</li>`).join('');
      return [
        {
          id: 'p1',
          body: titlePage(book, `<h2 style="margin-top:6mm">دە ئامۆژگاری</h2><ol class="tips">${tips}</ol>`),
        },
      ];
    }
    case 'two-page': {
      const poem = (p: (typeof poems)[number]) =>
        `<div class="poem"><h3>${escapeHtml(p.title)}</h3>${p.lines.map((l) => `<div>${escapeHtml(l)}</div>`).join('')}</div>`;
      // The first two poems share the title page and all others go on page 2. Neither page is
      // marked for trimming, so poems that don't fit would be cut off by the text box.
      return [
        {
          id: 'p1',
          body: titlePage(book, `<div style="margin-top:8mm">${poems.slice(0, 2).map(poem).join('')}</div>`),
        },
        { id: 'p2', body: poems.slice(2).map(poem).join(''), running: true },
      ];
    }
    case 'twelve-page': {
      // Page 1 holds the title and the contents, so lesson index 0 lands on page 2. The fixed
      // count of 12 in pageCount therefore matches only while there are eleven lessons.
      const entries = scienceLessons.map((l, i) => ({
        title: `وانەی ${kurdishNumber(i + 1)}: ${l.title}`,
        page: i + 2,
      }));
      const pages: PageHtml[] = [
        { id: 'p1', body: titlePage(book, `<div style="margin-top:6mm">${tocHtml(entries, true)}</div>`) },
      ];
      scienceLessons.forEach((l, i) => {
        // The heading and the tip are not "p" elements, so trimming shortens only the filler text
        // below them.
        pages.push({
          id: `p${i + 2}`,
          running: true,
          fill: true,
          body: `<a class="back" href="#p1">گەڕانەوە بۆ ناوەڕۆک</a><h2>${escapeHtml(entries[i]?.title ?? '')}</h2>
<div class="tip">${escapeHtml(l.text)}</div>${fillText(rng, sentences)}`,
        });
      });
      return pages;
    }
    case 'big': {
      const tocPages = bigTocPages(layout.chapters);
      // Chapters start after the title page and the contents pages. With 20 chapters of 10 pages
      // the contents take 2 pages, so the first chapter starts on page 4 and the third on page 24.
      const first = 2 + tocPages;
      // If the list had fewer names than layout.chapters, the book would come out shorter than
      // pageCount says.
      const chapters = bigBookChapters.slice(0, layout.chapters);
      const entries = chapters.map((c, i) => ({
        title: `بەشی ${kurdishNumber(i + 1)}: ${c}`,
        page: first + i * layout.pagesPerChapter,
      }));
      const pages: PageHtml[] = [{ id: 'p1', body: titlePage(book) }];
      for (let t = 0; t < tocPages; t++) {
        const slice = entries.slice(t * tocEntriesPerPage, (t + 1) * tocEntriesPerPage);
        pages.push({ id: `p${2 + t}`, body: tocHtml(slice, t === 0), running: true });
      }
      entries.forEach((e, c) => {
        // Pages are added in strictly rising order, so the number computed here equals the
        // position that bookHtml prints at the foot.
        for (let k = 0; k < layout.pagesPerChapter; k++) {
          const page = e.page + k;
          // Only the first page of a chapter has a heading, so a chapter gets one outline entry
          // and not one for each page.
          const head =
            k === 0
              ? `<a class="back" href="#p2">گەڕانەوە بۆ ناوەڕۆک</a><h2>${outlineHeading(e.title)}</h2>`
              : '';
          // Tips appear on the second page of a chapter and on every fourth page after it (k = 1,
          // 5, 9).
          const tip = k % 4 === 1 ? `<div class="tip">${escapeHtml(rng.pick(healthTips))}</div>` : '';
          pages.push({ id: `p${page}`, running: true, fill: true, body: head + tip + fillText(rng, bank) });
        }
        void c;
      });
      return pages;
    }
    case 'short': {
      const pages: PageHtml[] = [];
      const sectionStart = book.toc ? 3 : 2;
      // One section fills one page. A 7-page book with contents has 7 - 3 + 1 = 5 sections on
      // pages 3 to 7; a 4-page book without them has 3, on pages 2 to 4. Section names start again
      // from the first when the list runs out.
      const sections = Array.from({ length: book.pages - sectionStart + 1 }, (_, i) => ({
        title: `${kurdishNumber(i + 1)}. ${sectionNames[i % sectionNames.length] ?? ''}`,
        page: sectionStart + i,
      }));
      pages.push({ id: 'p1', body: titlePage(book) });
      if (book.toc) pages.push({ id: 'p2', body: tocHtml(sections, true), running: true });
      // Books in category 5 get two drawn poems, possibly the same one twice, and a short
      // paragraph. These pages are not marked for trimming; the others get surplus text that is
      // cut to fit.
      const poetry = book.text.category === 5;
      for (const s of sections) {
        const back = book.toc ? '<a class="back" href="#p2">گەڕانەوە بۆ ناوەڕۆک</a>' : '';
        const content = poetry
          ? [rng.pick(poems), rng.pick(poems)]
              .map(
                (p) =>
                  `<div class="poem"><h3>${escapeHtml(p.title)}</h3>${p.lines.map((l) => `<div>${escapeHtml(l)}</div>`).join('')}</div>`,
              )
              .join('') + para(rng, sentences, 3)
          : fillText(rng, bank);
        pages.push({
          id: `p${s.page}`,
          running: true,
          fill: !poetry,
          body: `${back}<h2>${escapeHtml(s.title)}</h2>${content}`,
        });
      }
      return pages;
    }
  }
}

/**
 * The printed page number comes from the position in the list, while links use the ids, so
 * bookPages has to keep the two equal. The returned count is the number of sections built.
 */
export function bookHtml(fonts: string, book: BookPlan): { html: string; pages: number } {
  const pages = bookPages(book);
  const body = pages
    .map(
      (p, i) => `<section class="page" id="${p.id}">
${p.running ? `<div class="run">${escapeHtml(book.text.title)}</div>` : ''}
<div class="text${p.fill ? ' fill' : ''}">${p.body}</div>
<div class="num">${kurdishNumber(i + 1)}</div></section>`,
    )
    .join('\n');
  return { html: doc(fonts, book.text.title, pdfPageCss, body), pages: pages.length };
}

/** Runs in the page: drops trailing sentences (then empty paragraphs) until every text box fits. */
export function trimOverflow(): number {
  let removed = 0;
  for (const box of Array.from(document.querySelectorAll<HTMLElement>('.text.fill'))) {
    // Both heights are rounded to whole pixels, so a difference of one pixel is not treated as
    // overflow.
    while (box.scrollHeight > box.clientHeight + 1) {
      const last = box.querySelector('p:last-of-type');
      // Without this the loop would never end on a page whose heading and tip alone are too tall.
      if (!last) break;
      const span = last.querySelector('span:last-of-type');
      if (span) span.remove();
      // An emptied paragraph still takes up its margin, so it goes as well. Each pass removes a
      // sentence, a paragraph or both, which is why the loop must end.
      if (!last.querySelector('span')) last.remove();
      removed++;
    }
  }
  return removed;
}
