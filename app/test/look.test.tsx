/** The common look: palette, button, app bar, placeholder, toasts, pictures, stars, the list. */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { alertCircle, arrowBackSharp, menu } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { kurdish, setCurrentTable } from '../src/Language';
import { setPlatform } from '../src/Platform';
import { fakePlatform } from '../src/Platform/fake';
import { AppBar } from '../src/Shared/app_bar';
import { nextTask } from '../src/Shared/frames';
import { Icon } from '../src/Shared/icon';
import { colors, textColor } from '../src/Shared/palette';
import { type PictureChannel, setPictureChannel } from '../src/Shared/picture_data';
import { pictureWorker } from '../src/Shared/picture_worker';
import { Placeholder } from '../src/Shared/placeholder';
import { PooledPicture, preparePicture, showPicture } from '../src/Shared/pooled_picture';
import { RaisedButton } from '../src/Shared/RaisedButton';
import { picturesCache, pictureUrl, ServerImage } from '../src/Shared/server_image';
import { setPalette, shared } from '../src/Shared/shared';
import { halfStep, Stars, StarsInput, valueAt } from '../src/Shared/stars';
import { shownToast, toast, toastDuration } from '../src/Shared/toast';
import { assignSlots, type PooledRows, rowsFor, VirtualList } from '../src/Shared/virtual_list';

/**
 * Half-open: `range(198, 201)` gives 198, 199, 200, and equal ends give an empty list.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

import { bookModelsOf } from '../src/Models/book_model';
import { coversAhead, lazyBookRows, pooledBookRows } from '../src/Screens/book_rows';
import { FakeCacheStorage } from './support/fake_cache_storage';
import { fakeDecoding } from './support/fake_decoding';
import { startServer, type TestServer } from './support/http_server';

beforeAll(() => {
  // Set before anything is rendered, because Ionic's components read this configuration when they
  // are drawn.
  setupIonicReact({ mode: 'md', animated: false });
  setPlatform(fakePlatform());
  setCurrentTable(kurdish);
});

afterEach(() => {
  cleanup();
  // The dark flag and the palette live outside React, so `cleanup` does not reset them; without
  // this a dark test would colour the ones after it.
  shared.is_dark = false;
  setPalette(false);
});

function inApp(element: ReactElement) {
  return render(<IonApp>{element}</IonApp>);
}

describe('palette', () => {
  it.each([
    [false, 87, '#000000DD'],
    [false, 54, '#0000008A'],
    [true, 87, '#FFFFFF'],
    [true, 54, '#FFFFFF'],
  ] as const)('dark %s, strength %s: %s', (dark, strength, colour) => {
    // Only the flag is set here, without `setPalette`: `textColor` must read it at each call. In
    // the dark both strengths give the same full white.
    shared.is_dark = dark;
    expect(textColor(strength)).toBe(colour);
  });

  it('app bars drawn after a switch to dark are grey 900; their titles stay grey', () => {
    // Looked up afresh at each call, because the second half of the test draws a new bar after the
    // first has been unmounted.
    const toolbar = () => document.querySelector('ion-toolbar') as HTMLElement;
    const title = () => document.querySelector('ion-title') as HTMLElement;
    setPalette(false);
    const light = inApp(<AppBar title={kurdish.settings} />);
    expect(toolbar().style.getPropertyValue('--background')).toBe('#FFFFFF');
    expect(title().style.color).toBe('rgb(158, 158, 158)');
    light.unmount();

    shared.is_dark = true;
    // The flag alone is not enough for the bar; the palette has to be switched as well before it
    // is drawn.
    setPalette(true);
    inApp(<AppBar title={kurdish.settings} />);
    expect(toolbar().style.getPropertyValue('--background')).toBe('#212121');
    expect(title().style.color).toBe('rgb(158, 158, 158)');
    expect(title().textContent).toBe(kurdish.settings);
  });
});

describe('icons', () => {
  it.each([
    ['a filled picture', alertCircle],
    ['a stroked picture', menu],
  ])('%s is drawn inline, hidden from screen readers', (_, icon) => {
    inApp(<Icon icon={icon} />);
    const box = document.querySelector('.app-icon') as HTMLElement;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(box.querySelector('svg')?.getAttribute('class')).toBe('ionicon');
  });

  it('a named picture is an image with that name; an arrow can be mirrored', () => {
    inApp(<Icon icon={arrowBackSharp} label="back" flipRtl />);
    const box = screen.getByRole('img', { name: 'back' });
    expect(box.classList.contains('flip-rtl')).toBe(true);
  });

  it.each([
    ['an address', 'https://example.com/x.svg'],
    ['markup that is not one svg', "data:image/svg+xml;utf8,<img src='x' onerror='alert(1)'>"],
    ['an svg with a handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
    ['an svg with a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
  ])('%s is not drawn', (_, icon) => {
    // Icon markup becomes part of the page, so it must be exactly one svg without scripts or
    // handlers. Anything else leaves the box in place but empty.
    inApp(<Icon icon={icon} />);
    expect((document.querySelector('.app-icon') as HTMLElement).innerHTML).toBe('');
  });
});

describe('RaisedButton', () => {
  it('is 50 high, 60 % of the screen wide, radius 15, white label 20 on its colour; a tap runs the action', () => {
    let taps = 0;
    inApp(<RaisedButton label="نوێ کردنەوە" color={colors.green} action={() => (taps += 1)} />);
    const button = screen.getByRole('button', { name: 'نوێ کردنەوە' });
    expect(button.style.height).toBe('50px');
    // Taken from the window's width at drawing: 1000 px gives 600px.
    expect(button.style.width).toBe(`${window.innerWidth * 0.6}px`);
    expect(button.style.borderRadius).toBe('15px');
    expect(button.style.fontSize).toBe('20px');
    expect(button.style.color).toBe('rgb(255, 255, 255)');
    expect(button.style.background).toBe('rgb(76, 175, 80)');
    expect(button.querySelector('ion-ripple-effect')).not.toBeNull();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(taps).toBe(2);
  });

  it('with an action that does nothing it still ripples, is never disabled, and changes nothing', () => {
    inApp(<RaisedButton label="ناردن" color={shared.main_color} action={() => {}} />);
    const button = screen.getByRole('button', { name: 'ناردن' });
    // The whole page is compared before and after the tap, so even an attribute changed by the tap
    // itself would fail.
    const before = document.body.innerHTML;
    fireEvent.click(button);
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(button.classList.contains('ion-activatable')).toBe(true);
    expect(document.body.innerHTML).toBe(before);
  });
});

it('the placeholder is one centred line, size 20 unless told', () => {
  inApp(
    <>
      <Placeholder text={kurdish.no_books as string} />
      <Placeholder text={kurdish.no_book_downlod as string} size={16} />
    </>,
  );
  const [normal, small] = screen.getAllByRole('status').map((box) => box.querySelector('p') as HTMLElement);
  expect(normal?.textContent).toBe(kurdish.no_books);
  expect(normal?.style.fontSize).toBe('20px');
  expect(normal?.style.textAlign).toBe('center');
  expect(small?.style.fontSize).toBe('16px');
});

describe('toasts', () => {
  it('show one message at a time on grey 800, or the colour given', async () => {
    inApp(<p>screen</p>);
    await act(() => toast(kurdish.please_connect as string));
    expect(shownToast()).toBe(kurdish.please_connect);
    const first = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect(first.style.getPropertyValue('--background')).toBe('#424242');
    expect(first.duration).toBe(3000);

    await act(() => toast(kurdish.somthing_wrong as string, { long: true, background: colors.red }));
    expect(shownToast()).toBe(kurdish.somthing_wrong);
    // The second message takes the first one's place. The old element may leave a little later,
    // hence the wait for a single toast.
    await waitFor(() => expect(document.querySelectorAll('ion-toast')).toHaveLength(1));
    const second = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect(second.message).toBe(kurdish.somthing_wrong);
    expect(second.style.getPropertyValue('--background')).toBe('#F44336');
    // Dismissing the element itself must also clear what `shownToast` reports, or it would go on
    // naming a message nobody sees.
    await act(() => second.dismiss());
    expect(shownToast()).toBeUndefined();
  });

  it.each([
    ['fake', false, 3000],
    ['fake', true, 3000],
    ['android', false, 2000],
    ['android', true, 3500],
  ] as const)('on %s, long %s: %s ms', (name, long, ms) => {
    // The platform's name is read when the duration is asked for. `long` matters only on android,
    // 3500 against 2000 ms; the fake platform gives 3000 for both.
    setPlatform({ ...fakePlatform(), name });
    expect(toastDuration(long)).toBe(ms);
    setPlatform(fakePlatform());
  });
});

describe('server pictures', () => {
  // The text 'null' and a path of only spaces count as no path, just like null itself. Joined to
  // the uploads address they would make a request for a picture that cannot exist.
  it.each([[''], ['   '], ['null'], [null], [undefined]])(
    'no path (%j): the error icon, nothing fetched',
    (path) => {
      inApp(<ServerImage path={path} />);
      const box = document.querySelector('[data-state]') as HTMLElement;
      expect(box.dataset.state).toBe('error');
      expect(box.querySelector('img')).toBeNull();
      expect(box.querySelector('ion-icon')).not.toBeNull();
      expect(pictureUrl(path)).toBeUndefined();
    },
  );

  it('is the uploads address plus the path; the cyan ring while loading, stretched when loaded', async () => {
    inApp(<ServerImage path="covers/1.jpg" radius={10} />);
    const box = document.querySelector('[data-state]') as HTMLElement;
    const img = box.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(`${config.uploadsUrl}covers/1.jpg`);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(box.querySelector('svg circle')?.getAttribute('stroke')).toBe('#00BCD4');
    expect(box.querySelector('svg')?.getAttribute('width')).toBe('15');
    expect(box.querySelector('svg circle')?.getAttribute('stroke-width')).toBe('1.5');
    // The load event is fired by hand; nothing here waits for a real picture to arrive.
    fireEvent.load(img);
    expect(box.dataset.state).toBe('loaded');
    // The ring stays in the document and is only hidden once the picture is there.
    expect(box.querySelector<HTMLElement>('div:has(> svg)')?.style.display).toBe('none');
    expect(img.style.objectFit).toBe('fill');
    expect(box.style.borderRadius).toBe('10px');
  });

  it('a picture that fails to load shows the error icon; the platform ring is an option', () => {
    inApp(<ServerImage path="authors/9.jpg" ring="platform" />);
    const box = document.querySelector('[data-state]') as HTMLElement;
    expect(box.querySelector('ion-spinner')).not.toBeNull();
    fireEvent.error(box.querySelector('img') as HTMLImageElement);
    expect(box.dataset.state).toBe('error');
    // On failure the `<img>` is taken out, so the browser's own broken-picture mark cannot show
    // beside the icon.
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('ion-icon')).not.toBeNull();
  });

  it('pooled: a box given another picture hides the last one and ignores its late events; no path shows the error icon', async () => {
    inApp(<PooledPicture radius={8} />);
    const box = document.querySelector('.pooled-picture') as HTMLElement;
    const img = box.querySelector('img') as HTMLImageElement;
    // A pooled box is drawn once and then filled through this call, without React drawing it
    // again. The checks therefore read the element itself.
    showPicture(box, 'covers/1.jpg', 'one');
    // The address is set some time after the call, so it has to be waited for, while the state
    // changes at once.
    await waitFor(() => expect(img.getAttribute('src')).toBe(`${config.uploadsUrl}covers/1.jpg`));
    fireEvent.load(img);
    expect(box.dataset.state).toBe('loaded');

    showPicture(box, 'covers/2.jpg', 'two');
    expect(box.dataset.state).toBe('loading');
    expect(img.alt).toBe('two');
    // The first picture's load arriving late leaves the box loading.
    fireEvent.load(img);
    expect(box.dataset.state).toBe('loading');
    await waitFor(() => expect(img.getAttribute('src')).toBe(`${config.uploadsUrl}covers/2.jpg`));
    // Still loading a moment later: the ring.
    await waitFor(() => expect(box.hasAttribute('data-ring')).toBe(true));
    fireEvent.load(img);
    expect(box.dataset.state).toBe('loaded');
    // The ring mark stays after loading. `data-state` tells whether a picture is still on its way,
    // not this attribute.
    expect(box.hasAttribute('data-ring')).toBe(true);

    showPicture(box, '', 'none');
    expect(box.dataset.state).toBe('error');
    expect(box.querySelector('ion-icon')).not.toBeNull();
  });

  describe('pooled, made ready ahead', () => {
    let decoding: ReturnType<typeof fakeDecoding>;
    beforeAll(() => {
      // The fake decoder refuses sources containing 'broken', which is how the third case below
      // gets a picture that cannot be made ready.
      decoding = fakeDecoding((src) => src.includes('broken'));
    });
    afterAll(() => decoding.restore());
    const address = (path: string) => `${config.uploadsUrl}${path}`;

    // `atOnce` is the state right after `showPicture`, before anything is awaited; `after` is the
    // state once decoding, or its failure, has played out.
    it.each([
      ['made ready: shown in the very fill, no ring', 'covers/ready-1.jpg', true, 'loaded', 'loaded'],
      ['not made ready: hidden until decoded, then shown', 'covers/late-1.jpg', false, 'loading', 'loaded'],
      [
        "broken: the box's own <img> tries it and shows its error",
        'covers/broken-1.jpg',
        true,
        'loading',
        'error',
      ],
    ] as const)('%s', async (_, path, prepare, atOnce, after) => {
      inApp(<PooledPicture />);
      const box = document.querySelector('.pooled-picture') as HTMLElement;
      // A picture made ready comes with an <img> of its own.
      const img = () => box.querySelector('img') as HTMLImageElement;
      if (prepare) {
        preparePicture(path);
        await waitFor(() => expect(decoding.asked).toContain(address(path)));
        // The decoder having been asked does not mean it has answered. One more turn of the event
        // loop lets the prepared picture settle before the box wants it.
        await act(() => new Promise((r) => setTimeout(r, 0)));
      }
      showPicture(box, path, 'a');
      // Checked without an await: a prepared picture must show within the call itself, otherwise a
      // scrolled row would flash empty.
      expect(box.dataset.state).toBe(atOnce);
      await waitFor(() => expect(img().getAttribute('src')).toBe(address(path)));
      expect(img().alt).toBe('a');
      // A prepared `<img>` takes the place of the box's own one; two would mean it had been added
      // beside it.
      expect(box.querySelectorAll('img')).toHaveLength(1);
      // The failed preparation alone does not put the box in error. Its own `<img>` still tries
      // the address, and only that one's failure counts.
      if (after === 'error') fireEvent.error(img());
      expect(box.dataset.state).toBe(after);
      expect(box.hasAttribute('data-ring')).toBe(false);
    });

    it('a list of books makes ready the covers of the rows past the one that comes in, the way it moves', async () => {
      const records = range(0, 60).map((id) => ({
        b_id: id,
        b_name: `${id}`,
        b_image: `covers/row-${id}.jpg`,
      }));
      const pooled = pooledBookRows(lazyBookRows(records), undefined);
      const { container } = inApp(<div>{pooled.box()}</div>);
      const element = container.querySelector('ion-app > div > div') as HTMLElement;
      // Addresses of a run of rows with both ends included, in either direction: `asked(38, 36)`
      // gives rows 38, 37, 36.
      const asked = (from: number, to: number) => {
        const step = from <= to ? 1 : -1;
        return range(0, Math.abs(to - from) + 1).map((k) => address(`covers/row-${from + k * step}.jpg`));
      };
      // One fill has no direction. The second, 21 after 20, shows the list moving down, so covers
      // are made ready from there towards higher rows and row 19, behind it, is left alone.
      pooled.fill(element, 20);
      pooled.fill(element, 21);
      await waitFor(() =>
        expect(decoding.asked).toEqual(expect.arrayContaining(asked(21, 21 + coversAhead))),
      );
      expect(decoding.asked).not.toContain(address('covers/row-19.jpg'));
      // Going from 40 to 39 turns the direction round: now the covers below 39 in number must be
      // made ready.
      pooled.fill(element, 40);
      pooled.fill(element, 39);
      await waitFor(() =>
        expect(decoding.asked).toEqual(expect.arrayContaining(asked(38, 39 - coversAhead))),
      );
      expect(decoding.asked).not.toContain(address('covers/row-51.jpg'));

      // Rows as an array, scrolled up to the top: nothing past the first row (not the last rows).
      const top = pooledBookRows(bookModelsOf(records), undefined);
      top.fill(element, 3);
      // Moving up from row 3 to row 2, the look ahead runs past row 0 into negative numbers. Those
      // must be dropped and not counted from the end of the array, where -1 would be row 59.
      top.fill(element, 2);
      await waitFor(() => expect(decoding.asked).toContain(address('covers/row-0.jpg')));
      expect(decoding.asked).not.toContain(address('covers/row-59.jpg'));
    });
  });

  describe('without a service worker, through the pictures cache', () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    );
    let server: TestServer;
    // Shared by all the tests of this group and never emptied, so the tests that expect a cover to
    // be fetched and kept each use a path of their own.
    const storage = new FakeCacheStorage();
    // Taken while the tests are being collected, before `beforeAll` replaces these values, so
    // `afterAll` can restore them.
    const saved = { uploads: config.uploadsUrl, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    let made = 0;
    const revoked: string[] = [];

    beforeAll(async () => {
      server = await startServer((req, res) => {
        if (req.url?.endsWith('/html_error_page_instead_of_picture.jpg')) {
          // Sent with status 200, so the content type is the only sign that this is not a picture;
          // a check of the status alone would keep it in the cache.
          res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>maintenance</h1>');
        } else if (req.url?.endsWith('.png')) res.writeHead(200, { 'content-type': 'image/png' }).end(png);
        else res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found"}');
      });
      config.uploadsUrl = `${server.origin}/uploads/`;
      Object.assign(globalThis, { caches: storage.asCacheStorage() });
      // Numbered, so each address is distinct and a test can tell exactly which one was given
      // back.
      URL.createObjectURL = () => `blob:picture-${++made}`;
      URL.revokeObjectURL = (url: string) => void revoked.push(url);
    });

    afterAll(async () => {
      config.uploadsUrl = saved.uploads;
      Reflect.deleteProperty(globalThis, 'caches');
      URL.createObjectURL = saved.create;
      URL.revokeObjectURL = saved.revoke;
      await server.close();
    });

    it('is fetched once, kept, and shown from the phone when the server is gone', async () => {
      const first = inApp(<ServerImage path="covers/7.png" />);
      await waitFor(() =>
        expect(document.querySelector('img')?.getAttribute('src')).toMatch(/^blob:picture-/),
      );
      expect(server.requests.map((r) => r.url)).toEqual(['/uploads/covers/7.png']);
      const cache = await storage.open(picturesCache);
      expect(await cache.match(`${server.origin}/uploads/covers/7.png`)).toBeDefined();
      const shownAs = document.querySelector('img')?.getAttribute('src') as string;
      first.unmount();
      // A blob: address holds its data in memory until it is revoked, so the address shown must be
      // given back once the picture leaves the page.
      await waitFor(() => expect(revoked).toContain(shownAs));

      // From now on the connection is dropped without an answer. The second drawing can only
      // succeed from the cache, and the count of one request shows it did not even ask.
      server.handler = (_req, res) => res.destroy();
      inApp(<ServerImage path="covers/7.png" />);
      await waitFor(() =>
        expect(document.querySelector('img')?.getAttribute('src')).toMatch(/^blob:picture-/),
      );
      fireEvent.load(document.querySelector('img') as HTMLImageElement);
      expect((document.querySelector('[data-state]') as HTMLElement).dataset.state).toBe('loaded');
      expect(server.requests).toHaveLength(1);
    });

    it('pooled: a cover made ready ahead is fetched once, shown from the phone, and given back when no box shows it', async () => {
      // Set again because the test before leaves a handler that drops every connection.
      server.handler = (_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      const decoding = fakeDecoding();
      try {
        inApp(<PooledPicture />);
        const box = document.querySelector('.pooled-picture') as HTMLElement;
        // The request log grows through the whole group, so each test looks only at what came
        // after this point.
        const before = server.requests.length;
        preparePicture('covers/8.png');
        await waitFor(() => expect(decoding.asked.filter((src) => src.startsWith('blob:'))).toHaveLength(1));
        await act(() => new Promise((r) => setTimeout(r, 0)));
        showPicture(box, 'covers/8.png', 'eight');
        expect(box.dataset.state).toBe('loaded');
        const shownAs = box.querySelector('img')?.getAttribute('src') as string;
        expect(shownAs).toMatch(/^blob:picture-/);
        expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/uploads/covers/8.png']);
        // Gives a release that comes too early time to happen: the address must not be revoked
        // while a box still shows it.
        await act(() => new Promise((r) => setTimeout(r, 10)));
        expect(revoked).not.toContain(shownAs);
        // Emptying the only box showing the cover is what lets its address go.
        showPicture(box, '', 'none');
        await waitFor(() => expect(revoked).toContain(shownAs));
      } finally {
        decoding.restore();
      }
    });

    describe('through the picture worker (run in-process)', () => {
      let decoding: ReturnType<typeof fakeDecoding>;
      let broken: (() => void) | undefined;
      const asDataUrl = async (blob: Blob) =>
        `data:${blob.type};base64,${Buffer.from(await blob.arrayBuffer()).toString('base64')}`;
      beforeAll(() => {
        decoding = fakeDecoding();
        setPictureChannel(() => {
          const channel: PictureChannel = {
            // `handle` is declared further down but is read only when a message is posted, by
            // which time it exists.
            post: (m) => void handle(m),
            onReply: undefined,
            onBroken: undefined,
          };
          // Runs the worker's own code in this process. `onReply` is looked up for each reply, so
          // a handler attached after the channel was made still receives it.
          const handle = pictureWorker((reply) => channel.onReply?.(reply), {
            fetch,
            // The worker writes to the same fake storage the tests read, so what it keeps can be
            // checked from outside.
            openCache: () => storage.open(picturesCache),
            asDataUrl,
          });
          // Kept outside so a test can report the worker as broken at a moment it chooses.
          broken = () => channel.onBroken?.();
          return channel;
        });
      });
      afterAll(() => {
        decoding.restore();
        // Takes the channel away again; the tests after this group go without the worker.
        setPictureChannel(undefined);
      });

      // Returns the box right after the picture is asked for, without waiting for it to show, so a
      // caller can still step in, as the broken worker case does.
      const picture = async (path: string, prepare: boolean) => {
        inApp(<PooledPicture />);
        const box = document.querySelector('.pooled-picture') as HTMLElement;
        if (prepare) {
          preparePicture(path);
          await waitFor(() => expect(decoding.asked.some((src) => src.startsWith('data:'))).toBe(true));
          await act(() => new Promise((r) => setTimeout(r, 0)));
        }
        showPicture(box, path, 'a');
        return box;
      };

      it.each([
        ['made ready', true],
        ['asked for by its box', false],
      ])('a cover %s shows as a data: address, kept on the phone, asked for once', async (_, prepare) => {
        server.handler = (_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(png);
        const path = `covers/data-${prepare}.png`;
        // Addresses left from an earlier case would end the wait in `picture` before this cover
        // has been made ready.
        decoding.asked.length = 0;
        const before = server.requests.length;
        const box = await picture(path, prepare);
        const img = () => box.querySelector('img') as HTMLImageElement;
        await waitFor(() => expect(box.dataset.state).toBe('loaded'));
        // The bytes in the address must be exactly those the server sent, and the type must come
        // along with them.
        expect(img().getAttribute('src')).toBe(`data:image/png;base64,${png.toString('base64')}`);
        expect(server.requests.slice(before).map((r) => r.url)).toEqual([`/uploads/${path}`]);
        const cache = await storage.open(picturesCache);
        expect(await cache.match(`${server.origin}/uploads/${path}`)).toBeDefined();
      });

      it.each([
        [
          'an answer that is not a picture: the error icon',
          'html_error_page_instead_of_picture.jpg',
          'error',
        ],
        ['no answer: its <img> tries the address itself', 'gone.png', 'address'],
        ['a worker that cannot run: its <img> tries the address itself', 'late.png', 'address'],
      ] as const)('%s', async (_, name, shows) => {
        server.handler = (req, res) => {
          if (req.url?.endsWith('/html_error_page_instead_of_picture.jpg'))
            res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>maintenance</h1>');
          else if (req.url?.endsWith('/gone.png')) res.destroy();
          // Held: the worker breaks while it waits.
        };
        const box = await picture(`covers/${name}`, false);
        if (name === 'late.png') {
          // The worker is broken only after its request has reached the server. This pins a
          // failure with a picture under way, not one before the work began.
          await waitFor(() => expect(server.requests.at(-1)?.url).toBe('/uploads/covers/late.png'));
          broken?.();
        }
        const img = () => box.querySelector('img') as HTMLImageElement;
        if (shows === 'error') await waitFor(() => expect(box.dataset.state).toBe('error'));
        else {
          // The box falls back to the plain server address. The test stops there and does not ask
          // whether that second attempt succeeds.
          await waitFor(() =>
            expect(img().getAttribute('src')).toBe(`${server.origin}/uploads/covers/${name}`),
          );
        }
        const cache = await storage.open(picturesCache);
        // None of the three cases may leave an entry: one kept by mistake would be served from the
        // phone instead of the real cover.
        expect(await cache.match(`${server.origin}/uploads/covers/${name}`)).toBeUndefined();
      });
    });

    // Two ways for an answer not to be a picture: HTML with status 200, and a JSON body with
    // status 404. Both must end in the error icon.
    it.each([['html_error_page_instead_of_picture.jpg'], ['missing.jpg']])(
      '%s: the error icon, nothing kept',
      async (name) => {
        server.handler = (req, res) => {
          if (req.url?.endsWith('/html_error_page_instead_of_picture.jpg')) {
            res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>maintenance</h1>');
          } else res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found"}');
        };
        inApp(<ServerImage path={`covers/${name}`} />);
        await waitFor(() =>
          expect((document.querySelector('[data-state]') as HTMLElement).dataset.state).toBe('error'),
        );
        const cache = await storage.open(picturesCache);
        expect(await cache.match(`${server.origin}/uploads/covers/${name}`)).toBeUndefined();
      },
    );
  });
});

describe('stars', () => {
  // The last column is the filled width: each whole star counts its size plus a gap, and a part
  // counts only its share of the size. So 4.25 at size 20 and gap 4 gives 4 * 24 + 5 = 101 px. A
  // value of 7 is held to 5, while NaN and negative values fill nothing.
  it.each([
    [3.5, 12, 0, 3 * 12 + 6],
    [0, 12, 0, 0],
    [4.25, 20, 4, 4 * 24 + 5],
    [7, 10, 2, 5 * 12],
    [Number.NaN, 10, 0, 0],
    [-1, 10, 0, 0],
  ])('shows %s (size %s, gap %s) filled over %s px from the right', (value, size, gap, cover) => {
    inApp(<Stars value={value} size={size} gap={gap} color="#FF0000" />);
    const svg = document.querySelector('svg[role="img"]') as SVGSVGElement;
    // Five stars have only four gaps between them. Five whole stars at size 10 and gap 2 compute
    // to 60, past the width of 58, hence the `Math.min` below.
    const width = 5 * size + 4 * gap;
    expect(svg.getAttribute('width')).toBe(String(width));
    const rect = svg.querySelector('clipPath rect') as SVGRectElement;
    expect(Number(rect.getAttribute('width'))).toBeCloseTo(Math.min(cover, width));
    // The filled part is measured from the right edge: 3.5 stars of 12 px cover 42 of 60 px, so
    // the clip starts at x = 18.
    expect(Number(rect.getAttribute('x'))).toBeCloseTo(width - Math.min(cover, width));
    expect(svg.querySelectorAll('path[fill="#FF0000"]')).toHaveLength(cover > 0 ? 1 : 0);
  });

  // Rounds up to the next half and then holds the result between the lowest value and 5. So 2.51
  // becomes 3 while 2.5 stays, 0.2 becomes 0.5 and is then raised to the lowest value 1, and 9
  // ends at 5.
  it.each([
    [0.1, 0.5, 0.5],
    [2.2, 1, 2.5],
    [2.5, 1, 2.5],
    [2.51, 1, 3],
    [0.2, 1, 1],
    [9, 1, 5],
  ])('half steps: %s with lowest %s is %s', (raw, min, expected) => {
    expect(halfStep(raw, min)).toBe(expected);
  });

  // Five stars 40 wide with gaps of 10, right to left: the first star is at the right.
  const rtlBoxes = [0, 1, 2, 3, 4].map((i) => ({ left: 210 - i * 50, right: 250 - i * 50 }));
  // The first star spans 210 to 250. A touch at 245 is 5 of 40 px into it, which rounds up to 0.5;
  // at 185 it is 15 of 40 px into the second, giving 1.5. At 205 it falls in the gap and counts as
  // the whole first star. Past the left end it gives 5, past the right end the lowest value.
  it.each([
    [245, 0.5],
    [225, 1],
    [215, 1],
    [205, 1],
    [185, 1.5],
    [30, 4.5],
    [12, 5],
    [0, 5],
    [400, 0.5],
  ])('a touch at x %s gives %s', (x, expected) => {
    expect(valueAt(x, rtlBoxes, true, 0.5)).toBe(expected);
  });

  it('the input works by keyboard within its lowest value and five, and reports each change', () => {
    const seen: number[] = [];
    inApp(
      <div dir="rtl">
        <StarsInput start={3} min={1} label={kurdish.review as string} onChange={(v) => seen.push(v)} />
      </div>,
    );
    const slider = screen.getByRole('slider', { name: kurdish.review });
    expect(slider.getAttribute('aria-valuenow')).toBe('3');
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'End', 'ArrowUp', 'Home', 'ArrowDown']) {
      fireEvent.keyDown(slider, { key });
    }
    // Right to left, so ArrowLeft raises and ArrowRight lowers. Seven keys give five reports:
    // ArrowUp at 5 and ArrowDown at the lowest value 1 change nothing and must stay silent.
    expect(seen).toEqual([3.5, 4, 3.5, 5, 1]);
    expect(slider.getAttribute('aria-valuenow')).toBe('1');
    expect(slider.getAttribute('aria-valuemin')).toBe('1');
    expect(slider.tabIndex).toBe(0);
  });
});

describe('virtual list', () => {
  // `first` is included, `last` is not. For the second case 48,000 / 48 = 1000, less 4 extra is
  // 996; 48,800 / 48 rounds up to 1017, plus 4 is 1021. Both ends are held within the list, so a
  // view starting above it begins at row 0 and an empty list gives 0 and 0.
  it.each([
    [0, 800, 48, 20000, 4, { first: 0, last: 21 }],
    [48_000, 48_800, 48, 20000, 4, { first: 996, last: 1021 }],
    [959_500, 960_300, 48, 20000, 4, { first: 19985, last: 20000 }],
    [-300, 500, 48, 5, 4, { first: 0, last: 5 }],
    [0, 800, 48, 0, 4, { first: 0, last: 0 }],
  ])('view %s..%s, rows of %s, %s rows, %s extra: %j', (top, bottom, h, n, extra, expected) => {
    expect(rowsFor(top, bottom, h, n, extra)).toEqual(expected);
  });

  it('of 20,000 rows puts only a screenful in the document, each moved to its own offset', () => {
    inApp(<VirtualList count={20000} rowHeight={48} renderRow={(i) => <span data-row={i}>{i}</span>} />);
    const rows = [...document.querySelectorAll('[data-row]')];
    // Loose bounds, because the exact number depends on the height of the test window.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(40);
    const last = rows[rows.length - 1]?.parentElement as HTMLElement;
    expect(last.style.transform).toBe(`translateY(${(rows.length - 1) * 48}px)`);
    // The list is as tall as all its rows together, 960,000 px, although few are drawn; the length
    // of the scroll bar depends on it.
    expect((last.parentElement as HTMLElement).style.height).toBe(`${20000 * 48}px`);
  });

  // The position in the array is the box, the number is its row. In the fourth case rows 2 to 5
  // are needed: 2, 3 and 4 already have boxes and keep them, and row 5 goes to the box of row 1,
  // which is no longer needed. A box that keeps its row needs no writing.
  it.each([
    ['the first drawing', [], 0, 4, [0, 1, 2, 3]],
    ['one row further: the box of row 0 takes row 4', [0, 1, 2, 3], 1, 5, [4, 1, 2, 3]],
    ['a row leaves, none enters: the box keeps its row', [4, 1, 2, 3], 2, 5, [4, 1, 2, 3]],
    ['then one enters: the spare box takes it', [4, 1, 2, 3], 2, 6, [4, 5, 2, 3]],
    ['a jump: every box takes a new row', [4, 5, 2, 3], 100, 104, [100, 101, 102, 103]],
    ['a longer view: one box more', [0, 1], 0, 3, [0, 1, 2]],
  ])('boxes of the pool: %s', (_, before, first, last, after) => {
    // Handed over as a copy, so the case's own array stays as written even if the pool is changed
    // in place.
    expect(assignSlots([...before], first, last)).toEqual(after);
  });

  it('in its own box follows the scroll with the same row boxes; says when the end comes near, once per approach', async () => {
    const near: number[] = [];
    inApp(
      <VirtualList
        scroll="own"
        height={400}
        count={1000}
        rowHeight={50}
        overscan={2}
        nearEndPx={300}
        onNearEnd={(remaining) => near.push(remaining)}
        renderRow={(i) => <span data-row={i}>{i}</span>}
      />,
    );
    const box = document.querySelector('[data-row]')?.parentElement?.parentElement
      ?.parentElement as HTMLElement;
    const list = box.firstElementChild as HTMLElement;
    let scrollTop = 0;
    // The test document has no layout, so the box's height and both positions are supplied by
    // hand. The list's top moves up by what has been scrolled, which is how the view's place in it
    // is found.
    Object.defineProperty(box, 'clientHeight', { value: 400 });
    box.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    list.getBoundingClientRect = () => ({ top: -scrollTop }) as DOMRect;
    const scrollTo = async (y: number) => {
      scrollTop = y;
      await act(async () => {
        fireEvent.scroll(box);
      });
    };
    const boxes = () => [...list.children];
    // The rows drawn in the view and `overscan` beyond: the boxes that show a row in that stretch.
    const shown = (first: number, last: number) =>
      boxes()
        .map((row) => Number(row.textContent))
        .filter((i) => i >= first && i < last)
        .sort((a, b) => a - b);
    // The live elements from before any scrolling. Comparing them later shows that scrolling
    // reuses these boxes and adds none.
    const pool = boxes();

    await scrollTo(10_000); // rows 200..207 in view, 2 beyond each side
    expect(shown(198, 210)).toEqual(range(198, 210));
    expect(boxes()).toEqual(pool);
    await scrollTo(10_040); // still inside what is drawn: nothing changes
    expect(shown(198, 210)).toEqual(range(198, 210));
    await scrollTo(10_100); // two rows further: two boxes show the rows that came in
    expect(shown(200, 212)).toEqual(range(200, 212));
    expect(boxes()).toEqual(pool);
    expect(near).toEqual([]);

    await scrollTo(49_400); // 200 px left below the view
    // 1000 rows of 50 make 50,000 px. Less 49,400 scrolled and 400 in view, 200 remain, which is
    // within the 300 of `nearEndPx`. At 49,500 only 100 remain, but it is the same approach and
    // nothing is reported again.
    expect(near).toEqual([200]);
    await scrollTo(49_500);
    expect(near).toEqual([200]);
    expect(shown(990, 1000)).toEqual(range(990, 1000));
    expect(boxes().length).toBeLessThan(20);

    // Leaving the end readies the next report, so coming back to the very bottom tells once more,
    // now with 0 px left.
    await scrollTo(0);
    expect(shown(0, 10)).toEqual(range(0, 10));
    await scrollTo(49_600);
    expect(near).toEqual([200, 0]);
  });

  it('pooled: each box is drawn once and filled in place, only with the rows that come in; new rows fill every box', async () => {
    // Each entry is a pair of the box's number and the row written into it. The checks below use
    // the rows to see exactly which ones were written.
    const fills: [number, number][] = [];
    const boxIds = new WeakMap<HTMLElement, number>();
    let nextId = 0;
    // Each call gives a new object, and that is how a later drawing says that the rows have
    // changed. The label appears in the text, so old and new contents can be told apart.
    const pooled = (label: string): PooledRows => ({
      box: () => <span data-cell />,
      fill: (element, index) => {
        if (!boxIds.has(element)) boxIds.set(element, nextId++);
        fills.push([boxIds.get(element) as number, index]);
        element.textContent = `${label}${index}`;
      },
    });
    const drawn = inApp(
      <VirtualList scroll="own" height={400} count={1000} rowHeight={50} overscan={2} pooled={pooled('a')} />,
    );
    const list = document.querySelector('[data-cell]')?.parentElement?.parentElement as HTMLElement;
    const box = list.parentElement as HTMLElement;
    let scrollTop = 0;
    Object.defineProperty(box, 'clientHeight', { value: 400 });
    box.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    list.getBoundingClientRect = () => ({ top: -scrollTop }) as DOMRect;
    const cells = () => [...list.querySelectorAll<HTMLElement>('[data-cell]')];
    const shown = () =>
      cells()
        .filter((cell) => (cell.parentElement as HTMLElement).style.display !== 'none')
        .map((cell) => [cell.textContent, (cell.parentElement as HTMLElement).style.transform]);
    // The task after the scroll's frame, in which the rows beyond the next one each way are written.
    const farRowsWritten = () =>
      act(async () => {
        await new Promise<void>((done) => nextTask(done));
      });
    await act(async () => {
      // The list was first drawn without sizes. This scroll makes it measure again with the values
      // supplied above, so the pool is taken only once it has its full size.
      fireEvent.scroll(box);
    });
    await farRowsWritten();
    const pool = cells();
    // Rows 0..7 in view and 2 beyond; the spare boxes keep their rows, each at its own offset.
    expect(shown().slice(0, 10)).toEqual(range(0, 10).map((i) => [`a${i}`, `translateY(${i * 50}px)`]));
    // Holds for spare boxes as well: whichever row a box names, it must stand at that row's own
    // offset, or an old row could lie over a visible one.
    expect(shown().every(([text, at]) => at === `translateY(${Number(text?.slice(1)) * 50}px)`)).toBe(true);

    // The rows each box shows, in the stretch from `first` to `last`.
    const showing = (first: number, last: number) =>
      shown()
        .map(([text]) => Number(text?.slice(1)))
        .filter((i) => i >= first && i < last)
        .sort((x, y) => x - y);
    scrollTop = 10_000; // rows 200..207 in view
    // Fired without waiting, so the next check sees only the first part of the work: rows 199 to
    // 208. Rows 198 and 209 are written by the later task.
    fireEvent.scroll(box);
    // A jump: in its frame, the rows in view and the next one each way; the others after it.
    expect(showing(198, 210)).toEqual(range(199, 209));
    await farRowsWritten();
    expect(showing(198, 210)).toEqual(range(198, 210));
    // Then step by step. Rows of 50 in a view of 400: at a multiple of 50 a row leaves and one enters;
    // in between, the view's bottom crosses a row before its top does.
    const hiddenOnce = new Set<Element>();
    // Watches every style change on the way, since a box hidden and shown again between two checks
    // would otherwise go unnoticed.
    const watch = new MutationObserver((changes) => {
      for (const change of changes) {
        const target = change.target as HTMLElement;
        if (target.style.display === 'none') hiddenOnce.add(target);
      }
    });
    watch.observe(list, { attributes: true, attributeFilter: ['style'], subtree: true });
    // At 10,070 the view ends at 10,470, inside row 209, so with 2 beyond the drawn rows reach
    // 211. The top is still inside row 201, which keeps 199. The pool therefore needs 13 rows
    // there, one more than at 10,050.
    for (const [top, entering, first, last] of [
      [10_050, [210], 199, 211], // one row further: one box takes the row that came in, no other is written
      [10_070, [211], 199, 212], // a row enters, none leaves
      [10_100, [], 200, 212], // a row leaves, none enters: its box keeps it, out of sight
      [10_120, [212], 200, 213], // the next row that enters takes a box no row needs
    ] as const) {
      fills.length = 0;
      await act(async () => {
        scrollTop = top;
        fireEvent.scroll(box);
      });
      await farRowsWritten();
      // Exact, order included: a row that already has a box must not be written again, so the step
      // to 10,100 expects no fills at all.
      expect(fills.map(([, index]) => index)).toEqual(entering);
      expect(showing(first, last)).toEqual(range(first, last));
      expect(cells()).toEqual(pool);
    }
    watch.disconnect();
    // No box was hidden on the way: the browser never builds a row again from nothing.
    expect([...hiddenOnce]).toEqual([]);

    fills.length = 0;
    // Only the `pooled` object differs from the first drawing; the size, the count and the scroll
    // position stay the same.
    drawn.rerender(
      <IonApp>
        <VirtualList
          scroll="own"
          height={400}
          count={1000}
          rowHeight={50}
          overscan={2}
          pooled={pooled('b')}
        />
      </IonApp>,
    );
    // Each box on show is written exactly once, spare ones included; skipping those would let an
    // old 'a' row come back into view later.
    expect(fills.map(([, index]) => index).sort((x, y) => x - y)).toEqual(showing(0, 1000));
    expect(showing(200, 213)).toEqual(range(200, 213));
    expect(shown().every(([text]) => text?.startsWith('b'))).toBe(true);
  });
});
