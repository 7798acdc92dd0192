/**
 * The wide book row: a 200-high row holding a 180-high stack, in which the card (140 high, as
 * wide as the screen less 80, corners 12, `card_color`) sits at the bottom and the cover
 * (150 x 100, corners 8) stands out above it, 12 in from the start edge and 6 down from the top.
 * The card's text column (the screen less 220 wide) begins after the 110 the cover takes.
 * A tap opens the book by the id in `rating`.
 */
import type { ReactElement } from 'react';
import type { BookModel } from '../../Models/book_model';
import { openBook } from '../../Shared/open_book';
import { cardColor, colors, textColor } from '../../Shared/palette';
import { ServerImage } from '../../Shared/server_image';
import { tappable } from './tap';

export type BooksTileProps = BookModel & {
  /** The row's height: 200, or what the row it sits in allows (the main page's is 189). */
  height?: number;
};

export const booksTileHeight = 200;

export function BooksTile({
  imgAssetPath,
  title,
  description,
  categorie,
  rating,
  height = booksTileHeight,
}: BooksTileProps): ReactElement {
  return (
    <div
      {...tappable(() => void openBook(rating))}
      data-book={rating}
      style={{
        height,
        width: 'calc(100vw - 80px)',
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'relative', height: 180, width: '100%' }}>
        <div
          style={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            height: 140,
            borderRadius: 12,
            background: cardColor(),
            display: 'flex',
            overflow: 'hidden',
          }}
        >
          <div style={{ flex: '0 0 110px' }} />
          <div
            style={{
              width: 'calc(100vw - 220px)',
              display: 'flex',
              flexDirection: 'column',
              // A little air between the cover's edge and the text.
              padding: '8px 0',
              paddingInlineStart: 8,
              boxSizing: 'border-box',
              minHeight: 0,
            }}
          >
            <div
              style={{
                fontSize: 13,
                fontWeight: 500,
                color: textColor(87),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </div>
            <div
              style={{
                flex: '1 1 auto',
                minHeight: 0,
                overflowY: 'auto',
                fontSize: 10,
                color: colors.grey,
                marginTop: 4,
                lineHeight: 1.5,
                overscrollBehavior: 'contain',
              }}
            >
              {description}
            </div>
            <div
              style={{
                fontSize: 11,
                color: textColor(87),
                textAlign: 'end',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {categorie}
            </div>
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            insetInlineStart: 12,
            top: 6,
            width: 100,
            height: 150,
            borderRadius: 8,
            overflow: 'hidden',
            boxShadow: '0 3px 6px rgba(0, 0, 0, 0.25)',
          }}
        >
          <ServerImage path={imgAssetPath} radius={8} alt={title} />
        </div>
      </div>
    </div>
  );
}
