/**
 * `Paray_Saraky`, the main page (Home's first-selected tab): the search entry, the carousel of
 * slides and four rows of books (suggestions, newest, famous, saved). The three book lists are
 * built once when the page is created (Home creates it afresh each time its tab is selected);
 * the saved row reads `locally_books` at every drawing.
 */
import { IonContent, IonRippleEffect } from '@ionic/react';
import { search as searchIcon } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, type ReactNode, useState } from 'react';
import { t } from '../Language';
import type { BookModel } from '../Models/book_model';
import type { SingleBookModel } from '../Models/single_book_model';
import { platform } from '../Platform';
import { useAfterFrames } from '../Shared/after_frames';
import { PullToRefresh } from '../Shared/connection';
import { Icon } from '../Shared/icon';
import { openScreen } from '../Shared/nav';
import { colors, textColor } from '../Shared/palette';
import { asText, type JsonRecord, screenHeight, shared } from '../Shared/shared';
import { VirtualRow } from '../Shared/virtual_list';
import { SingleBookTile } from './cards/book_tile';
import { BooksTile } from './cards/books_tile';
import { tappable } from './cards/tap';
import { Carousel } from './carousel';
import { famousCards, newestRows, suggestionCards } from './catalogue_logic';
import { MyBooks } from './my_books_card';

/** The newest row: the first five books as the server sent them. */
export function getBooks(): BookModel[] {
  return newestRows(shared.all_books);
}

/** The famous row: every book whose `b_famus` reads as 1, in a new random order. */
export function getBooksFamus(): SingleBookModel[] {
  return famousCards(shared.all_books);
}

/** The suggestions row, in the order they were stored. */
export function getSingleBooks(): SingleBookModel[] {
  return suggestionCards(shared.peshnyarkraw_lis_books);
}

/** Opens `link` outside the app. The "can it" answer is asked for but does not stop the opening. */
export async function lunchLink(link: string): Promise<void> {
  const links = platform().links;
  try {
    await links.canOpen(link);
    await links.open(link);
  } catch (error) {
    console.warn('slide link not opened', String(error));
  }
}

/** The line shown when no book is saved on the phone. */
export function not_found(): ReactElement {
  return (
    <p
      role="status"
      style={{
        margin: '0 0 50px',
        fontSize: 16,
        textAlign: 'center',
        color: textColor(87),
        padding: '0 16px',
      }}
    >
      {t('no_book_downlod')}
    </p>
  );
}

function SearchEntry(): ReactElement {
  const open = async () => {
    const { SearchTab } = await import('./search_tab');
    await openScreen(SearchTab);
  };
  return (
    <div
      {...tappable(() => void open(), t('search'))}
      className="ion-activatable"
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: 50,
        margin: '15px 15px 20px',
        border: '1px solid rgba(158, 158, 158, 0.5)',
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 12px',
        color: colors.grey,
        fontSize: 13,
        cursor: 'pointer',
      }}
    >
      <Icon icon={searchIcon} style={{ fontSize: 20 }} />
      <span>{t('search')}</span>
      <IonRippleEffect />
    </div>
  );
}

function RowTitle({ text }: { text: string }): ReactElement {
  return (
    <h2 style={{ margin: '0 15px 10px', fontSize: 18, fontWeight: 500, color: textColor(87) }}>{text}</h2>
  );
}

const rowStyle: CSSProperties = {
  margin: 0,
  listStyle: 'none',
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  padding: '0 5px',
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
};

function Row({
  height,
  label,
  children,
}: {
  height: number;
  label: string;
  children: ReactNode;
}): ReactElement {
  return (
    <ul aria-label={label} style={{ ...rowStyle, height }}>
      {children}
    </ul>
  );
}

/** Every card of the suggestions, famous and saved rows is this wide. */
const cardWidth = 110;

/**
 * A sideways row of cards, 250 high. The famous row may hold hundreds, so only the cards in view
 * and a few views around it are drawn.
 */
function CardRow({
  label,
  count,
  card,
  cardKey,
}: {
  label: string;
  count: number;
  card: (index: number) => ReactNode;
  cardKey?: (index: number) => string;
}): ReactElement {
  return (
    <VirtualRow
      label={label}
      count={count}
      itemWidth={cardWidth}
      renderItem={card}
      itemKey={cardKey}
      style={{ ...rowStyle, height: 250 }}
    />
  );
}

function cardRow(cards: SingleBookModel[], label: string): ReactElement {
  return (
    <CardRow
      label={label}
      count={cards.length}
      card={(i) => <SingleBookTile {...(cards[i] as SingleBookModel)} />}
    />
  );
}

export interface MainLists {
  newest: BookModel[];
  famous: SingleBookModel[];
  suggestions: SingleBookModel[];
}

/**
 * The page's scrolling column, from its three lists and the shared lists. `below`: the rows under
 * the first screen (famous, saved) are drawn too.
 */
export function paray_saraky(lists: MainLists, below = true): ReactElement {
  const saved: JsonRecord[] = shared.locally_books;
  return (
    <>
      <SearchEntry />
      <Carousel slides={shared.sliders} height={screenHeight() / 4.5} onOpen={lunchLink} />
      <div style={{ height: 20 }} />
      <section data-row="suggestions">
        <RowTitle text={t('suggestions')} />
        {cardRow(lists.suggestions, t('suggestions'))}
      </section>
      <section data-row="newest">
        <RowTitle text={t('newest')} />
        <Row height={189} label={t('newest')}>
          {lists.newest.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the row is built once and never reordered
            <li key={index} style={{ paddingInlineEnd: 5 }}>
              <BooksTile {...row} height={189} />
            </li>
          ))}
        </Row>
        <div style={{ height: 40 }} />
      </section>
      {below && (
        <>
          <section data-row="famous">
            <RowTitle text={t('famous')} />
            {cardRow(lists.famous, t('famous'))}
          </section>
          <section data-row="my_books">
            <RowTitle text={t('my_books')} />
            {saved.length > 0 ? (
              <CardRow
                label={t('my_books')}
                count={saved.length}
                card={(i) => <MyBooks book={saved[i] as JsonRecord} />}
                // saved records may share a name
                cardKey={(i) => `${i}-${asText((saved[i] as JsonRecord).b_name)}`}
              />
            ) : (
              not_found()
            )}
          </section>
        </>
      )}
    </>
  );
}

export function Paray_Saraky(): ReactElement {
  const [lists] = useState<MainLists>(() => ({
    newest: getBooks(),
    famous: getBooksFamus(),
    suggestions: getSingleBooks(),
  }));
  // The rows under the first screen come in the task after its first frame: a start shows sooner.
  const below = useAfterFrames();
  return (
    <IonContent>
      <PullToRefresh />
      {paray_saraky(lists, below)}
    </IonContent>
  );
}
