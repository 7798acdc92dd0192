/**
 * The wide book row: a 200-high row holding a 180-high stack, in which the card (140 high, as
 * wide as the screen less 80, corners 12, `card_color`) sits at the bottom and the cover
 * (150 x 100, corners 8) stands out above it, 12 in from the start edge and 6 down from the top.
 * The card's text column (the screen less 220 wide) begins after the 110 the cover takes.
 * A tap opens the book by the id in `rating`.
 *
 * Lists of 20,000 books draw these rows as they scroll in, so the layout lives in one style
 * sheet and each row sets only its two theme colours. The card, the cover and the text are
 * painted in that order and overlap nothing drawn later, so a row needs no layer of its own; the
 * description becomes a scrolling box (which the compositor gives layers) only once a finger or a
 * pointer is on the row, and only when it is longer than its box.
 *
 * The text column and the cover have fixed sizes and lay out on their own (`contain: layout size`): a
 * pooled row's new texts, or its cover's new <img>, lay out that part alone, not the row's flexes
 * around it. Not `contain: strict` on the column: its clip draws a glyph cut at the author's edge
 * on a fractional device pixel a shade differently. The column stacks its three blocks at the
 * heights its flex column gave them in NRT, measured (the title's line 20, the author's 17, the
 * description the 83 left of the 140), so laying it out runs no flex passes.
 *
 * The texts are cut by `overflow` (the title's ellipsis needs it), which makes a changed text
 * rebuild the page's layers; `clip-path` would not, but it cuts off the description's last line
 * between device pixels, so it looks different, and a pooled row that comes in moves its box,
 * which rebuilds them anyway.
 */
import { type CSSProperties, type PointerEvent, type ReactElement, useRef, useState } from 'react';
import type { BookModel } from '../../Models/book_model';
import { openBook } from '../../Shared/open_book';
import { cardColor, colors, textColor } from '../../Shared/palette';
import { PooledPicture, showPicture } from '../../Shared/pooled_picture';
import { ServerImage } from '../../Shared/server_image';
import { setText } from '../../Shared/virtual_list';
import { tappable } from './tap';

export type BooksTileProps = BookModel & {
  /** The row's height: 200, or what the row it sits in allows (the main page's is 189). */
  height?: number;
};

export const booksTileHeight = 200;

const css = `
.books-tile { width: calc(100vw - 80px); flex: 0 0 auto; display: flex; align-items: center; cursor: pointer; }
.books-tile__stack { position: relative; height: 180px; width: 100%; }
.books-tile__card { position: absolute; inset-inline: 0; bottom: 0; height: 140px; border-radius: 12px;
  background: var(--books-tile-card); }
.books-tile__cover { position: absolute; inset-inline-start: 12px; top: 6px; width: 100px; height: 150px;
  border-radius: 8px; box-shadow: 0 3px 6px rgba(0, 0, 0, 0.25); contain: layout size; }
.books-tile__text { position: absolute; inset-inline-start: 110px; bottom: 0; height: 140px;
  width: calc(100vw - 220px); box-sizing: border-box;
  padding: 8px 0; padding-inline-start: 8px; color: var(--books-tile-ink); contain: layout size; }
.books-tile__title { height: 20px; font-size: 13px; font-weight: 500; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; }
.books-tile__about { height: 83px; overflow: hidden; font-size: 10px; color: ${colors.grey};
  margin-top: 4px; line-height: 1.5; }
.books-tile--live .books-tile__about, .books-tile[data-live] .books-tile__about { overflow-y: auto; overscroll-behavior: contain; }
.books-tile__author { height: 17px; font-size: 11px; text-align: end; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; }
`;

/** The rows' style sheet, put into the document once. */
function ensureStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('books-tile-css')) return;
  const sheet = document.createElement('style');
  sheet.id = 'books-tile-css';
  sheet.textContent = css;
  document.head.append(sheet);
}

export function BooksTile({
  imgAssetPath,
  title,
  description,
  categorie,
  rating,
  height = booksTileHeight,
}: BooksTileProps): ReactElement {
  ensureStyles();
  // A finger or pointer on the row makes a description longer than its box scrollable before the
  // drag begins; a list's reused box showing another book starts still.
  const [liveBook, setLiveBook] = useState<number>();
  const live = liveBook === rating;
  const wake = live
    ? undefined
    : (event: PointerEvent<HTMLElement>) => {
        if (aboutOverflows(event.currentTarget)) setLiveBook(rating);
      };
  const colours = {
    height,
    '--books-tile-card': cardColor(),
    '--books-tile-ink': textColor(87),
  } as CSSProperties;
  return (
    <div
      {...tappable(() => void openBook(rating))}
      onPointerOver={wake}
      onPointerDown={wake}
      data-book={rating}
      className={live ? 'books-tile books-tile--live' : 'books-tile'}
      style={colours}
    >
      <div className="books-tile__stack">
        <div className="books-tile__card" />
        <div className="books-tile__cover">
          <ServerImage path={imgAssetPath} radius={8} alt={title} />
        </div>
        <div className="books-tile__text">
          <div className="books-tile__title">{title}</div>
          <div className="books-tile__about">{description}</div>
          <div className="books-tile__author">{categorie}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * The wide book row as a pooled list's box (`PooledRows`): the same elements and look as
 * `BooksTile`, drawn once with no book in it; `fillBooksTile` writes a book into it. A tap opens
 * the book the box shows at that moment.
 */
export function BooksTileBox({ height = booksTileHeight }: { height?: number }): ReactElement {
  ensureStyles();
  const tile = useRef<HTMLDivElement>(null);
  const colours = {
    height,
    '--books-tile-card': cardColor(),
    '--books-tile-ink': textColor(87),
  } as CSSProperties;
  const wake = () => {
    if (tile.current && aboutOverflows(tile.current)) tile.current.setAttribute('data-live', '');
  };
  // A finger on the row makes a description longer than its box scrollable before the drag
  // begins; a mouse that rests on it too, but not the rows that pass under a still pointer while the list scrolls.
  const rest = () => {
    const element = tile.current;
    const book = element?.dataset.book;
    setTimeout(() => {
      if (element?.dataset.book === book && element?.matches(':hover')) wake();
    }, restMs);
  };
  return (
    <div
      ref={tile}
      {...tappable(() => void openBook(Number(tile.current?.dataset.book)))}
      onPointerOver={rest}
      onPointerDown={wake}
      className="books-tile"
      style={colours}
    >
      <div className="books-tile__stack">
        <div className="books-tile__card" />
        <div className="books-tile__cover">
          <PooledPicture radius={8} />
        </div>
        <div className="books-tile__text">
          <div className="books-tile__title" />
          <div className="books-tile__about" />
          <div className="books-tile__author" />
        </div>
      </div>
    </div>
  );
}

/**
 * Whether a description holds more than its box shows. Only then does it become a box that
 * scrolls: one that scrolls holds a finger's swipe (its overscroll is contained) even when
 * nothing in it can move, and the list under it would not scroll.
 */
export function descriptionOverflows(about: Element | null): boolean {
  return about !== null && about.scrollHeight > about.clientHeight;
}

function aboutOverflows(tile: HTMLElement): boolean {
  return descriptionOverflows(tile.querySelector('.books-tile__about'));
}

/** How long a mouse rests on a pooled row before its description scrolls. */
const restMs = 150;

/** The parts of a `BooksTileBox` that `fillBooksTile` writes, found once per box. */
interface TileParts {
  cover: HTMLElement;
  title: HTMLElement;
  about: HTMLElement;
  author: HTMLElement;
}
const tileParts = new WeakMap<HTMLElement, TileParts>();

function partsOf(tile: HTMLElement): TileParts {
  let parts = tileParts.get(tile);
  if (!parts) {
    const find = (name: string) => tile.querySelector(`.books-tile__${name}`) as HTMLElement;
    parts = {
      cover: find('cover').firstElementChild as HTMLElement,
      title: find('title'),
      about: find('about'),
      author: find('author'),
    };
    tileParts.set(tile, parts);
  }
  return parts;
}

/** Writes `book` into `tile`, a `BooksTileBox`'s element. */
export function fillBooksTile(
  tile: HTMLElement,
  { rating, title, description, categorie, imgAssetPath }: BookModel,
): void {
  const parts = partsOf(tile);
  const id = String(rating);
  if (tile.dataset.book !== id) {
    tile.dataset.book = id;
    // Another book starts still (only a live description can have been scrolled).
    if (tile.hasAttribute('data-live')) {
      tile.removeAttribute('data-live');
      parts.about.scrollTop = 0;
    }
  }
  setText(parts.title, title);
  setText(parts.about, description);
  setText(parts.author, categorie);
  showPicture(parts.cover, imgAssetPath, title);
}
