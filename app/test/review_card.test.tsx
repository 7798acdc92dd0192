/** The feed's pooled review card: written in place, it shows what `ReviewCard` shows. */
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../src/Platform';
import { fakePlatform } from '../src/Platform/fake';
import { fillReviewCard, ReviewCard, ReviewCardBox } from '../src/Shared/review_card';
import type { JsonRecord } from '../src/Shared/shared';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  setPlatform(fakePlatform());
});

// The pooled boxes are not unmounted by the tests themselves, so this removes them.
afterEach(cleanup);

/**
 * `extra` is spread last, so a test's fields replace the defaults.
 */
const review = (extra: JsonRecord): JsonRecord => ({
  u_name: 'ئاکۆ',
  u_avatar: 'assets/avatars/4.png',
  r_number: 3,
  r_description: 'کتێبێکی باشە',
  b_name: 'چیرۆک',
  ...extra,
});

/**
 * Returns the bare `article` element, since `fillReviewCard` writes straight into it and needs no
 * new React render between two reviews.
 */
function pooledCard(): HTMLElement {
  const { container } = render(<ReviewCardBox onBook={() => {}} />);
  return container.querySelector('article') as HTMLElement;
}

/** What a card shows of its stars: the label and the filled stretch. */
function stars(card: HTMLElement) {
  // The filled stretch is a rectangle whose start and width follow the rating, so comparing these
  // attributes compares the stars without drawing them.
  const rect = card.querySelector('rect') as SVGRectElement;
  return [
    card.querySelector('svg[role="img"]')?.getAttribute('aria-label'),
    rect.getAttribute('x'),
    rect.getAttribute('width'),
  ];
}

/** Makes `img` report its picture as loaded (or not), as a browser does once it has it. */
function loaded(img: HTMLImageElement, done: boolean): void {
  // The test sets these read-only properties by hand instead of loading a picture. `configurable`
  // is needed because one test defines them twice on the same image; the second call would throw
  // without it.
  Object.defineProperty(img, 'complete', { configurable: true, value: done });
  Object.defineProperty(img, 'naturalWidth', { configurable: true, value: done ? 160 : 0 });
}

describe('pooled review card', () => {
  it('one box written with one review after another shows each as the drawn card does', () => {
    // The same box serves all records, so anything left over from the previous review shows up as
    // a difference.
    const card = pooledCard();
    // Covers half stars, a rating given as text, zero, the full five and a rating that is no
    // number. The last two share 1.5 but differ in the book's name: equal stars must not keep the
    // other parts from being rewritten.
    const records = [
      review({ r_number: 3.5 }),
      review({ r_number: '4', u_name: 'ڕێبین', r_description: 'زۆر جوانە', b_name: 'شیعر' }),
      review({ r_number: 0 }),
      review({ r_number: 5 }),
      review({ r_number: 'x' }),
      review({ r_number: 1.5 }),
      review({ r_number: 1.5, b_name: 'هەمان ئەستێرە' }),
    ];
    for (const record of records) {
      fillReviewCard(card, record);
      // `ReviewCard` is rendered anew for each record and serves as the measure for the pooled
      // box.
      const shown = render(<ReviewCard review={record} onBook={() => {}} />);
      const drawn = shown.container.querySelector('article') as HTMLElement;
      expect(stars(card)).toEqual(stars(drawn));
      for (const part of ['name', 'text', 'book'])
        expect(card.querySelector(`[data-part="${part}"]`)?.textContent).toBe(
          drawn.querySelector(`[data-part="${part}"]`)?.textContent,
        );
      shown.unmount();
    }
  });

  it('the avatar: hidden until its own picture is there, at once when it already is; none is a grey box', () => {
    const card = pooledCard();
    const img = card.querySelector('[data-part="avatar"]') as HTMLImageElement;
    const none = card.querySelector('[data-part="no-avatar"]') as HTMLElement;

    // Has to precede the filling, which decides by the image's state whether to hide it.
    loaded(img, false);
    fillReviewCard(card, review({ u_avatar: 'assets/avatars/4.png' }));
    // While loading, the image keeps its place through `display` and is hidden through
    // `visibility`; the grey box is not used for the wait.
    expect([img.style.display, img.style.visibility, none.style.display]).toEqual([
      'block',
      'hidden',
      'none',
    ]);
    fireEvent.load(img);
    expect(img.style.visibility).toBe('');

    // Another reader whose picture is still coming: the last one's is not shown meanwhile.
    fillReviewCard(card, review({ u_avatar: 'assets/avatars/9.png' }));
    // The load event above did not change `complete`, which is still false, so the new picture
    // counts as pending.
    expect(img.style.visibility).toBe('hidden');

    // A picture the page already holds shows with the card, no load awaited.
    loaded(img, true);
    fillReviewCard(card, review({ u_avatar: 'assets/avatars/4.png' }));
    // The pattern is tied to the end alone, so the address may have any prefix.
    expect(img.getAttribute('src')).toMatch(/assets\/avatars\/4\.png$/);
    expect(img.style.visibility).toBe('');

    // The image still reports itself as loaded, yet this path is not taken as an avatar, so the
    // grey box replaces it.
    fillReviewCard(card, review({ u_avatar: 'elsewhere/4.png' }));
    expect([img.style.display, none.style.display]).toEqual(['none', 'block']);
  });
});
