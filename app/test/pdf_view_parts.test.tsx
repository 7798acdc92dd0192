/** The page view's parts: the canvas pool, the drawer, the link layer and the virtual list. */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasPool, canvasesHeld, canvasPixels } from '../src/Screens/pdf/canvas_pool';
import { MAX_VIEW_PIXELS, pagesToDraw } from '../src/Screens/pdf/layout';
import { linkLayer } from '../src/Screens/pdf/link_layer';
import { PageDrawer } from '../src/Screens/pdf/page_drawer';
import { PageSlots } from '../src/Screens/pdf/page_slots';
import type { PdfDoc, PdfLink } from '../src/Screens/pdf/types';

/**
 * Takes a canvas from the pool and gives it a size, as the pool counts pixels from width and
 * height: 100 by 50 adds 5000.
 */
function sized(pool: CanvasPool, width: number, height: number): HTMLCanvasElement {
  const canvas = pool.take();
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

describe('the canvas pool', () => {
  // Every pool made by a test is closed after it, because canvasesHeld and canvasPixels count over
  // all open pools and a forgotten one would shift the next test's sums.
  const pools: CanvasPool[] = [];
  const pool = () => {
    const made = new CanvasPool();
    pools.push(made);
    return made;
  };
  afterEach(() => {
    for (const p of pools.splice(0)) p.close();
  });

  it('keeps two canvases given back and empties the others', () => {
    const p = pool();
    const canvases = [1, 2, 3].map(() => sized(p, 100, 50));
    for (const canvas of canvases) p.giveBack(canvas);
    expect([p.held(), p.pixels()]).toEqual([2, 10_000]);
    // A canvas set to width 0 holds no pixels, which is how the third one is emptied. The two
    // spares keep 2 x 5000 = 10,000 pixels.
    expect(canvases.map((c) => c.width)).toEqual([100, 100, 0]);
    // A spare one is handed out again, pixels and all.
    expect(canvases).toContain(p.take());
  });

  it('closing one view empties its own canvases and leaves the other view its own', () => {
    const a = pool();
    const b = pool();
    const onA = sized(a, 10, 10);
    const spareA = sized(a, 10, 10);
    a.giveBack(spareA);
    const onB = sized(b, 20, 10);
    const spareB = sized(b, 20, 10);
    b.giveBack(spareB);
    // The sums run over both pools, and spares count like canvases in use: 2 x 100 pixels in the
    // first and 2 x 200 in the second make 600.
    expect([canvasesHeld(), canvasPixels()]).toEqual([4, 600]);
    a.close();
    expect([onA.width, spareA.width]).toEqual([0, 0]);
    expect([onB.width, spareB.width, b.held(), b.pixels()]).toEqual([20, 20, 2, 400]);
    expect(b.take()).toBe(spareB);
    // Taking the spare moves it from spare to in use, so the totals stay at two canvases and 400
    // pixels.
    expect([canvasesHeld(), canvasPixels()]).toEqual([2, 400]);
  });

  // Were the canvas put among the spares twice, two later takes could hand the same element to two
  // pages.
  it('a canvas given back twice counts once', () => {
    const p = pool();
    const canvas = sized(p, 10, 10);
    p.giveBack(canvas);
    p.giveBack(canvas);
    expect(p.held()).toBe(1);
  });
});

/** A fake document whose drawings the test ends one by one. */
function fakeDoc(pages: number, failing: number[] = []) {
  const calls: string[] = [];
  const pending: Array<{ index: number; done: () => void; fail: (e: Error) => void }> = [];
  const doc: PdfDoc = {
    numPages: pages,
    firstPageSize: { width: 400, height: 600 },
    pageSize: async () => ({ width: 400, height: 600 }),
    render: (index, canvas, scale, signal, started) => {
      calls.push(`render ${index}`);
      // The canvas gets its size as soon as the drawing begins, so its pixels count in the pool
      // before the test ends the drawing.
      canvas.width = Math.floor(400 * scale);
      canvas.height = Math.floor(600 * scale);
      return new Promise<void>((resolve, reject) => {
        // A stopped drawing rejects at once but its entry stays in the pending list. Ending that
        // entry later changes nothing, as a promise settles only once.
        signal.addEventListener('abort', () => reject(new Error('cancelled')));
        started?.();
        pending.push({
          index,
          done: () => (failing.includes(index) ? reject(new Error('broken page')) : resolve()),
          fail: reject,
        });
      });
    },
    prepare: (index) => calls.push(`prepare ${index}`),
    links: async () => [],
    release: (index) => calls.push(`release ${index}`),
    destroy: async () => {},
  };
  /** Ends the drawing under way and lets its promise chain run. */
  const finish = async () => {
    // The drawer may start its next drawing a few promise steps later, so this waits for one to be
    // pending before ending the oldest. The zero timer afterwards lets all promise callbacks
    // already queued run first.
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    pending.shift()?.done();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { doc, calls, finish, pending };
}

/**
 * Builds a drawer over detached slots, one for each page. With the box 400 wide, fit by width and
 * a pixel ratio of 1, a 400 by 600 page is drawn at scale 1, so tests can work out canvas sizes by
 * hand.
 */
function drawerFor(doc: PdfDoc, pool = new CanvasPool(), fit: 'page' | 'width' = 'width') {
  const drawer = new PageDrawer({
    doc,
    fit,
    pool,
    onSize: () => {},
    onDrawn: () => {},
    devicePixelRatio: () => 1,
  });
  drawer.box = { width: 400, height: 800 };
  const slots = Array.from({ length: doc.numPages }, () => document.createElement('div'));
  for (const [i, slot] of slots.entries()) drawer.slot(i, slot);
  return { drawer, pool, slots };
}

describe('the page drawer', () => {
  it('draws the pages on screen first, then the next ones, opening each next while one is drawn', async () => {
    const { doc, calls, finish } = fakeDoc(10);
    const { drawer, slots } = drawerFor(doc);
    // The list gives the order of drawing; the two numbers after it are the first and last page on
    // screen. Here pages 0 and 1 are in view and page 2 is drawn ahead.
    drawer.want([0, 1, 2], 0, 1);
    await finish();
    await finish();
    await finish();
    expect(calls.filter((c) => c.startsWith('render'))).toEqual(['render 0', 'render 1', 'render 2']);
    // The first page is drawn alone; from then on the next page is opened while one is drawn.
    expect(calls.slice(0, 3)).toEqual(['render 0', 'render 1', 'prepare 2']);
    expect(slots.slice(0, 3).map((s) => s.dataset.drawn)).toEqual(['true', 'true', 'true']);
    drawer.stop();
  });

  it('the neighbours are drawn right after the page on screen, with no frame waited for', async () => {
    // The browser makes no frame during this test: nothing may wait for one.
    const frames: FrameRequestCallback[] = [];
    const had = globalThis.requestAnimationFrame;
    // The replacement only stores the callback and runs none, so a drawer that waited for a frame
    // would stall and the waits below would time out. The real function is put back even if a
    // check fails.
    globalThis.requestAnimationFrame = (run) => frames.push(run);
    try {
      const { doc, calls, finish } = fakeDoc(10);
      const { drawer } = drawerFor(doc);
      const renders = () => calls.filter((c) => c.startsWith('render'));
      drawer.want([0, 1, 2], 0, 0);
      await finish();
      await vi.waitFor(() => expect(renders()).toEqual(['render 0', 'render 1']));
      await finish();
      await vi.waitFor(() => expect(renders()).toEqual(['render 0', 'render 1', 'render 2']));
      drawer.stop();
    } finally {
      globalThis.requestAnimationFrame = had;
    }
  });

  // Only the pages on screen stay in sight, and during a slide the page it leaves.
  it.each(['page', 'width'] as const)(
    'fit %s: after a move with the controls only the drawn pages in sight are shown; under a finger every one',
    async (fit) => {
      const { doc, finish } = fakeDoc(10);
      const { drawer, slots, pool } = drawerFor(doc, new CanvasPool(), fit);
      const shown = () =>
        slots
          .slice(0, 5)
          .map(
            (s) =>
              [...s.querySelectorAll<HTMLElement>('.pdf-sheet')].filter(
                (e) => e.style.visibility !== 'hidden',
              ).length,
          );
      // Four pages are wanted and four drawings ended, so slots 0 to 3 each have a sheet. Slot 4
      // was not asked for and counts zero.
      drawer.want([1, 2, 3, 0], 1, 1);
      for (let i = 0; i < 4; i++) await finish();
      expect(shown()).toEqual([1, 1, 1, 1, 0]);
      drawer.tidy();
      expect(shown()).toEqual([0, 1, 0, 0, 0]);
      // Hidden, a page keeps its drawing: a turn to page 2 shows it without drawing it again.
      expect(pool.held()).toBe(4);
      // A slide from page 1 to page 2: both are shown until it ends.
      drawer.slideFrom(1);
      // Page 4 is wanted now, but the test does not end its drawing, so its slot stays at zero in
      // the checks that follow, showAll included.
      drawer.want([2, 3, 1, 4], 2, 2);
      drawer.tidy();
      expect(shown()).toEqual([0, 1, 1, 0, 0]);
      drawer.slideFrom(undefined);
      drawer.tidy();
      expect(shown()).toEqual([0, 0, 1, 0, 0]);
      // What tidy hid comes back without a new drawing: the four sheets were there all along, only
      // not visible.
      drawer.showAll();
      expect(shown()).toEqual([1, 1, 1, 1, 0]);
      drawer.stop();
    },
  );

  it("a jump's page starts at once: the neighbour drawn meanwhile stops", async () => {
    const { doc, calls, finish, pending } = fakeDoc(300);
    const { drawer, slots } = drawerFor(doc);
    drawer.want([0, 1], 0, 0);
    await finish();
    await vi.waitFor(() => expect(pending.map((p) => p.index)).toEqual([1]));
    drawer.want([250, 251], 250, 250);
    await vi.waitFor(() => expect(calls).toContain('render 250'));
    // Page 1's drawing never finished: it was stopped, not waited for.
    expect(slots[1]?.dataset.drawn).toBeUndefined();
    // The entry is looked up by page because the stopped drawing of page 1 is still first in the
    // list, and finish would take that one.
    pending.find((p) => p.index === 250)?.done();
    await new Promise((r) => setTimeout(r, 0));
    expect(slots[250]?.dataset.drawn).toBe('true');
    drawer.stop();
  });

  it('a page that failed is not tried again while it stays wanted, and is once it came back', async () => {
    const { doc, calls, finish } = fakeDoc(5, [0]);
    const { drawer } = drawerFor(doc);
    drawer.want([0], 0, 0);
    await finish();
    // The same wish repeated, as a scroll can cause many times over, must not start the failing
    // page again; otherwise a broken page would be drawn in an endless loop.
    drawer.want([0], 0, 0);
    drawer.want([0], 0, 0);
    await new Promise((r) => setTimeout(r, 10));
    expect(calls.filter((c) => c === 'render 0')).toHaveLength(1);
    // Wanting only page 3 takes page 0 off the list, which clears its failure. The next wish for
    // page 0 then counts as a fresh one.
    drawer.want([3], 3, 3);
    drawer.want([0], 0, 0);
    await vi.waitFor(() => expect(calls.filter((c) => c === 'render 0')).toHaveLength(2));
    drawer.stop();
  });

  it('gives far pages back a moment later, and everything when stopped', async () => {
    const { doc, calls, finish } = fakeDoc(40);
    const { drawer, pool } = drawerFor(doc);
    drawer.want([0, 1, 2], 0, 1);
    for (let i = 0; i < 3; i++) await finish();
    expect(pool.held()).toBe(3);
    drawer.want([30, 31], 30, 30);
    // Far pages are given back after a delay, hence the longer time limit. Page 2 is awaited, and
    // pages 0 and 1 must have been released by then too.
    await vi.waitFor(() => expect(calls).toContain('release 2'), { timeout: 1000 });
    expect(calls).toEqual(expect.arrayContaining(['release 0', 'release 1']));
    // The pages given back may stay as spares (two at most); none is on a page.
    expect(pool.held()).toBeLessThanOrEqual(3);
    drawer.stop();
    // Stopping also closes the pool: neither canvases in use nor spares may remain.
    expect([pool.held(), pool.pixels()]).toEqual([0, 0]);
  });

  it('a zoom keeps the drawings on screen, stretched, until each page is drawn anew at its new size', async () => {
    const { doc, finish } = fakeDoc(10);
    const { drawer, pool, slots } = drawerFor(doc);
    drawer.want([0, 1, 2], 0, 1);
    for (let i = 0; i < 3; i++) await finish();
    drawer.box = { width: 800, height: 800 };
    // At twice the width the old drawings no longer fit. They stay as a stretched picture, but the
    // drawn mark is removed so that the pages count as due for drawing again.
    drawer.rescale();
    // Pages on screen keep a picture; the one off screen is given back.
    expect(slots.slice(0, 3).map((s) => s.querySelectorAll('canvas').length)).toEqual([1, 1, 0]);
    expect(slots[0]?.dataset.drawn).toBeUndefined();
    drawer.want([0, 1, 2], 0, 1);
    for (let i = 0; i < 3; i++) await finish();
    // The scale is now 800 / 400 = 2, so each new canvas is 400 x 2 = 800 wide. One canvas for
    // each slot also shows that the stretched one went away when the new one came.
    expect(slots.slice(0, 3).map((s) => [...s.querySelectorAll('canvas')].map((c) => c.width))).toEqual([
      [800],
      [800],
      [800],
    ]);
    expect(pool.held()).toBeLessThanOrEqual(5);
    drawer.stop();
    expect(pool.held()).toBe(0);
  });

  it('a page drawn after a move takes the canvas of a page now far away, not a new one', async () => {
    const { doc, finish, calls } = fakeDoc(40);
    let made = 0;
    // The pool takes its canvases from this function when it has no spare, so the counter tells
    // new canvases from reused ones.
    const pool = new CanvasPool(() => {
      made += 1;
      return document.createElement('canvas');
    });
    const { drawer } = drawerFor(doc, pool);
    drawer.want([0, 1, 2], 0, 0);
    for (let i = 0; i < 3; i++) await finish();
    expect(made).toBe(3);
    // Four pages on: page 0 is far away (more than three from the screen) and pages 1 and 2 stay.
    drawer.want([4, 5, 6, 3], 4, 4);
    await vi.waitFor(() => expect(calls).toContain('render 4'));
    expect(calls).toContain('release 0');
    expect(made).toBe(3);
    drawer.stop();
  });

  // Each canvas made is one more whose first showings cost most. After moves with the controls (the
  // arrow: the view tidies after each) only the pages drawn around the screen keep theirs; under a
  // finger three each side do, as giving one back while the view is scrolled by hand held up the
  // end of a swipe's snapping.
  it.each([
    { moves: 'the arrow', tidied: true, made: 3 },
    { moves: 'a finger', tidied: false, made: 5 },
  ])('a run of turns page by page with $moves makes $made canvases', async ({ tidied, made: expected }) => {
    const { doc, finish } = fakeDoc(40);
    let made = 0;
    const pool = new CanvasPool(() => {
      made += 1;
      return document.createElement('canvas');
    });
    const { drawer } = drawerFor(doc, pool, 'page');
    // Twelve turns with one drawing ended after each. Canvases that were not reused would add up
    // with every turn, while a drawer that gives pages back in time stays at the expected number.
    for (let page = 0; page < 12; page++) {
      drawer.want(pagesToDraw(page, page, 40), page, page);
      if (tidied) drawer.tidy();
      await finish();
    }
    expect(made).toBe(expected);
    drawer.stop();
  });

  it("keeps the view's pixels within the budget: far pages go before a new one is taken", async () => {
    const { doc, finish } = fakeDoc(20);
    const { drawer, pool, slots } = drawerFor(doc);
    // Pages 4 million pixels each: a zoomed-in view.
    drawer.box = { width: 1633, height: 800 };
    const wanted = [5, 6, 7, 8, 4, 9, 3, 10, 2];
    drawer.want(wanted, 5, 5);
    for (let i = 0; i < wanted.length; i++) {
      await finish();
      // The limit is checked after each drawing, not only at the end, since a brief excess would
      // already cost the memory the budget is there to spare.
      expect(pool.pixels()).toBeLessThanOrEqual(MAX_VIEW_PIXELS);
    }
    // The page on screen comes first in the list and must keep its drawing, whatever is given up
    // to stay within the budget.
    expect(slots[5]?.dataset.drawn).toBe('true');
    drawer.stop();
  });
});

describe('the link layer', () => {
  it('places named links at the scale of the page and follows them', () => {
    const followed: PdfLink[] = [];
    const links: PdfLink[] = [
      { left: 10, top: 20, width: 100, height: 12, url: 'https://www.debian.org/' },
      { left: 10, top: 40, width: 2, height: 2, target: async () => 3 },
    ];
    const names = { outside: (url: string) => `open ${url}`, inside: 'go to the page' };
    // At scale 2 the first link's 10, 20 and 100 become 20, 40 and 200 pixels. The second would be
    // 2 x 2 = 4 wide and is raised to 8. A link with a url gets the outside name and class, one
    // with a target the inside ones.
    const layer = linkLayer(links, 2, names, (link) => followed.push(link));
    const anchors = [...layer.querySelectorAll('a')];
    expect(
      anchors.map((a) => [
        a.className,
        a.getAttribute('aria-label'),
        a.style.left,
        a.style.top,
        a.style.width,
      ]),
    ).toEqual([
      ['pdf-link pdf-link-out', 'open https://www.debian.org/', '20px', '40px', '200px'],
      // A tiny link is still large enough to tap.
      ['pdf-link pdf-link-in', 'go to the page', '20px', '80px', '8px'],
    ]);
    anchors[1]?.click();
    expect(followed).toEqual([links[1]]);
  });
});

describe('the virtual list', () => {
  it('lays out only the slots asked for, each at its top, in a box as tall as all pages', () => {
    // There is one more top than there are heights: the last entry, 400 + 150 = 550, is where the
    // last page ends and so the height of the whole box.
    const tops = [0, 100, 250, 400, 550];
    const { container } = render(
      <PageSlots
        from={1}
        to={2}
        tops={tops}
        heights={[100, 150, 150, 150]}
        fit="width"
        slotRef={() => () => {}}
      />,
    );
    const slots = [...container.querySelectorAll<HTMLElement>('.pdf-slot')];
    // Both ends of the range count, so from 1 to 2 gives two slots. Each is placed by its own top,
    // which lets the pages before it be left out of the document.
    expect(slots.map((s) => [s.dataset.page, s.style.top, s.style.height])).toEqual([
      ['1', '100px', '150px'],
      ['2', '250px', '150px'],
    ]);
    expect((container.firstChild as HTMLElement).style.height).toBe('550px');
  });
});
