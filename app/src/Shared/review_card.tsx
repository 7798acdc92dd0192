/**
 * The card of one review, shared by `Profile`, `MyAccount` and the reviews feed: the reviewer's
 * avatar and name with the stars given, the review text (scrolling inside the card when long),
 * and the book's name in cyan, which opens the book.
 *
 *   <ReviewCard review={rating} onBook={() => openReviewBook(rating)} />                 // profiles
 *   <ReviewCard review={rating} onReader={() => openReader(rating)} onBook={…} />      // the feed
 */
import type { CSSProperties, MouseEvent, ReactElement, ReactNode, UIEvent } from 'react';
import { missingText } from './missing';
import { findBook, openBook } from './open_book';
import { cardColor, main_color, textColor } from './palette';
import { assetUrl, asText, type JsonRecord, type JsonValue } from './shared';
import { Stars, setStars, starYellow } from './stars';
import { toast } from './toast';
import { setText } from './virtual_list';

/** The card's height; lists of cards leave `reviewCardGap` between them. */
export const reviewCardHeight = 180;
export const reviewCardGap = 10;
const avatarSize = 40;

const avatarPattern = /^assets\/avatars\/([1-9]|1[0-9]|2[0-8])\.png$/;

/**
 * The address of a reader's avatar: one of our 28 pictures, named by its asset path. Anything
 * else a record may hold (another address, a typo) shows no picture rather than being fetched.
 */
export function avatarSrc(path: JsonValue | undefined): string | undefined {
  const text = asText(path);
  return avatarPattern.test(text) ? assetUrl(text) : undefined;
}

/** A reader's avatar, or an empty grey box when the record names none of ours. */
export function Avatar({
  path,
  size,
  radius,
  style,
}: {
  path: JsonValue | undefined;
  size: number;
  radius: number | string;
  style?: CSSProperties;
}): ReactElement {
  const src = avatarSrc(path);
  const box: CSSProperties = { width: size, height: size, borderRadius: radius, flex: 'none', ...style };
  return src ? (
    <img
      // A feed's reused box showing another reader never shows the last one's picture meanwhile.
      key={src}
      src={src}
      alt=""
      width={size}
      height={size}
      style={{ ...box, objectFit: 'cover', display: 'block' }}
    />
  ) : (
    <span aria-hidden="true" style={{ ...box, display: 'block', background: '#BDBDBD' }} />
  );
}

/** The stars given: a number or a numeric text; anything else shows no star filled. */
export function starsOf(value: JsonValue | undefined): number {
  const number = typeof value === 'number' ? value : Number.parseFloat(asText(value));
  return Number.isFinite(number) ? number : 0;
}

/** Empty stars are amber at about a fifth of full strength. */
const emptyStar = 'rgba(255, 193, 7, 0.2)';

export interface ReviewCardProps {
  review: JsonRecord;
  /** Tapping the avatar or the name (the feed only). */
  onReader?: () => void;
  onBook: () => void;
}

const plainButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  textAlign: 'start',
};

export function ReviewCard({ review, onReader, onBook }: ReviewCardProps): ReactElement {
  return (
    <CardView
      avatar={<Avatar path={review.u_avatar} size={avatarSize} radius={8} />}
      name={asText(review.u_name)}
      stars={starsOf(review.r_number)}
      text={asText(review.r_description)}
      book={asText(review.b_name)}
      onReader={onReader}
      onBook={onBook}
    />
  );
}

/** The card's elements, with its texts given (`ReviewCard`) or left empty for `fillReviewCard`. */
function CardView({
  avatar,
  name,
  stars,
  text,
  book,
  onReader,
  onBook,
  onTextScroll,
}: {
  avatar: ReactNode;
  name?: string;
  stars: number;
  text?: string;
  book?: string;
  onReader?: (event: MouseEvent<HTMLElement>) => void;
  onBook: (event: MouseEvent<HTMLElement>) => void;
  onTextScroll?: (event: UIEvent<HTMLElement>) => void;
}): ReactElement {
  const who = (
    <>
      {avatar}
      <span
        data-part="name"
        style={{
          fontSize: 14,
          color: textColor(54),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
    </>
  );
  const whoStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 };
  return (
    <article
      data-testid="review-card"
      style={{
        boxSizing: 'border-box',
        height: reviewCardHeight,
        background: cardColor(),
        borderRadius: 10,
        padding: '8px 10px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* The line and the text keep their sizes whatever they show (the line is the avatar's
          height), so a pooled card's new name or text is laid out within them alone. */}
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 8, height: avatarSize, contain: 'size layout' }}
      >
        {onReader ? (
          <button type="button" onClick={onReader} style={{ ...plainButton, ...whoStyle }}>
            {who}
          </button>
        ) : (
          <div style={whoStyle}>{who}</div>
        )}
        <span style={{ flex: 1 }} />
        <Stars value={stars} size={20} color={starYellow} emptyColor={emptyStar} />
      </div>
      <Rule />
      <p
        data-part="text"
        onScroll={onTextScroll}
        style={{
          flex: 1,
          minHeight: 0,
          contain: 'size layout',
          margin: 0,
          overflowY: 'auto',
          fontSize: 13,
          lineHeight: 1.5,
          color: textColor(54),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </p>
      <Rule />
      <button
        type="button"
        data-part="book"
        onClick={onBook}
        style={{
          ...plainButton,
          color: main_color,
          fontSize: 14,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {book}
      </button>
    </article>
  );
}

/**
 * The card as a pooled list's box (`PooledRows`): the same elements and look, drawn once with no
 * review in it; `fillReviewCard` writes one in. The taps act on the review the box shows then.
 */
export function ReviewCardBox({
  onReader,
  onBook,
}: {
  onReader?: (review: JsonRecord) => void;
  onBook: (review: JsonRecord) => void;
}): ReactElement {
  const act = (then: (review: JsonRecord) => void) => (event: MouseEvent<HTMLElement>) => {
    const article = event.currentTarget.closest('article');
    const review = article && boxReview.get(article);
    if (review) then(review);
  };
  const box: CSSProperties = { width: avatarSize, height: avatarSize, borderRadius: 8, flex: 'none' };
  return (
    <CardView
      avatar={
        <>
          <img
            data-part="avatar"
            alt=""
            width={avatarSize}
            height={avatarSize}
            style={{ ...box, objectFit: 'cover', display: 'none' }}
          />
          <span
            data-part="no-avatar"
            aria-hidden="true"
            style={{ ...box, display: 'block', background: '#BDBDBD' }}
          />
        </>
      }
      stars={5}
      onReader={onReader && act(onReader)}
      onBook={act(onBook)}
      // Marks a text the reader scrolled, so the next review starts at its top (read, not asked).
      onTextScroll={(event) => event.currentTarget.setAttribute('data-scrolled', '')}
    />
  );
}

/** The review each pooled card shows. */
const boxReview = new WeakMap<Element, JsonRecord>();

/** The parts of a `ReviewCardBox` that `fillReviewCard` writes, found once per box. */
interface CardParts {
  picture: HTMLImageElement;
  none: HTMLElement;
  name: HTMLElement;
  text: HTMLElement;
  book: HTMLElement;
  stars: SVGSVGElement;
}
const cardParts = new WeakMap<Element, CardParts>();

function partsOf(card: HTMLElement): CardParts {
  let parts = cardParts.get(card);
  if (!parts) {
    const part = <T extends Element = HTMLElement>(name: string) =>
      card.querySelector(`[data-part="${name}"]`) as T;
    parts = {
      picture: part<HTMLImageElement>('avatar'),
      none: part('no-avatar'),
      name: part('name'),
      text: part('text'),
      book: part('book'),
      stars: card.querySelector('svg[role="img"]') as SVGSVGElement,
    };
    cardParts.set(card, parts);
  }
  return parts;
}

function show(element: HTMLElement | SVGElement, shown: boolean): void {
  const display = shown ? 'block' : 'none';
  if (element.style.display !== display) element.style.display = display;
}

/**
 * The avatars the feed has shown, each held loaded (there are 28): a box given one again finds it
 * in the page's memory at once, not through another request and a later load.
 */
const keptAvatars = new Map<string, HTMLImageElement>();

function keepAvatar(src: string): void {
  if (keptAvatars.has(src)) return;
  const image = new Image();
  image.src = src;
  keptAvatars.set(src, image);
}

/** Writes `review` into `card`, a `ReviewCardBox`'s element (its <article>). */
export function fillReviewCard(card: HTMLElement, review: JsonRecord): void {
  if (boxReview.get(card) === review) return;
  boxReview.set(card, review);
  const { picture, none, name, text, book, stars } = partsOf(card);
  const src = avatarSrc(review.u_avatar);
  if (src && picture.getAttribute('src') !== src) {
    keepAvatar(src);
    picture.onload = () => {
      if (picture.getAttribute('src') === src) picture.style.visibility = '';
    };
    picture.src = src;
    // Hidden until its own picture is there: never the last reader's meanwhile. A kept picture is
    // there at once, so the card is written in one go, with no second drawing when it loads.
    const shown = picture.complete && picture.naturalWidth > 0 ? '' : 'hidden';
    if (picture.style.visibility !== shown) picture.style.visibility = shown;
  }
  show(picture, Boolean(src));
  show(none, !src);
  setText(name, asText(review.u_name));
  setText(text, asText(review.r_description));
  if (text.hasAttribute('data-scrolled')) {
    text.removeAttribute('data-scrolled');
    text.scrollTop = 0;
  }
  setText(book, asText(review.b_name));
  setStars(stars, starsOf(review.r_number));
}

function Rule(): ReactElement {
  return (
    <hr
      style={{
        border: 'none',
        borderTop: '1px solid rgba(158, 158, 158, 0.4)',
        margin: '6px 0',
        width: '100%',
      }}
    />
  );
}

/**
 * Opens the book of a review card: the last book of `all_books` with the review's `b_id` becomes
 * `current_book`, its reviews fill `current_list_review`, and the book page opens on top. A book
 * that is not in the catalogue opens nothing (the page would show whichever book came before)
 * and says so. Resolves once the book page has closed, with whether it opened.
 */
export async function openReviewBook(review: JsonRecord): Promise<boolean> {
  const id = asText(review.b_id);
  if (!findBook(id)) {
    void toast(missingText('book'));
    return false;
  }
  await openBook(id);
  return true;
}
