// Draws every picture under app/public/assets from the SVG in ./art, through headless Chromium.
// Run from the repository root:  npx tsx app/scripts/make-art.ts [--frames <dir>]
// (--frames also writes each animation frame as a PNG there, to look at them one by one.)
// Needs /usr/bin/chromium (or CHROMIUM_PATH) and the vazirmatn package; the outputs are committed,
// so only a change of the drawings needs a new run.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { encodeGif, type GifFrame } from './art/gif';
import * as art from './art/pictures';

/**
 * Found from the module's own URL, so the output folder does not depend on the working directory.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(appDir, 'public', 'assets');
const fontFile = join(
  appDir,
  '..',
  'node_modules',
  'vazirmatn',
  'fonts',
  'webfonts',
  'Vazirmatn[wght].woff2',
);

/**
 * `draw` is called only when the picture's turn comes. `w` and `h` size the box that is
 * photographed, and the box clips, so they must match the size of the SVG that `draw` returns.
 */
type Still = { file: string; w: number; h: number; draw: () => string; type: 'png' | 'jpeg' };
type Animation = {
  file: string;
  w: number;
  h: number;
  frames: { svg: string; delay: number }[];
  onlyChanges: boolean;
};

const png = (file: string, w: number, h: number, draw: () => string): Still => ({
  file,
  w,
  h,
  draw,
  type: 'png',
});
const jpeg = (file: string, w: number, h: number, draw: () => string): Still => ({
  file,
  w,
  h,
  draw,
  type: 'jpeg',
});

const stills: Still[] = [
  png('کوردی.png', 60, 60, art.kurdishFlag),
  png('العربیة.png', 60, 60, art.arabicEmblem),
  ...Array.from({ length: 28 }, (_, i) => png(`avatars/${i + 1}.png`, 160, 160, () => art.avatar(i + 1))),
  jpeg('lib.jpg', 600, 340, art.bookshelf),
  png('images/logo_l.png', 200, 200, art.logoRound),
  png('images/logo_c.png', 360, 360, art.logoCard),
  jpeg('images/logo_web.jpg', 300, 300, art.makersLogo),
  png('images/fb.png', 100, 100, art.socialIcon),
  png('images/yu.png', 100, 100, art.videoIcon),
  png('images/webs.png', 100, 100, art.webIcon),
  png('images/b1.png', 600, 450, art.onboardLibrary),
  png('images/b2.png', 600, 450, art.onboardOnline),
  png('images/b3.png', 600, 450, art.onboardAuthor),
  png('images/b4.png', 600, 450, art.onboardShop),
  jpeg('slides/s1.jpg', 800, 400, art.slideApps),
  jpeg('slides/s2.jpg', 800, 400, art.slideMakers),
  jpeg('slides/s3.jpg', 800, 400, art.slideSocial),
  png('icon.png', 512, 512, () => art.appIcon(512)),
  png('icon-192.png', 192, 192, () => art.appIcon(192)),
];

/**
 * Frame 0 is held for 60 and the other 13 for 5 each, 125 units in all. Progress stops at 13/14
 * and never reaches 1.
 */
function turningBook(): Animation['frames'] {
  const turnFrames = 14;
  const frames = [{ svg: art.turningBookFrame(0), delay: 60 }];
  for (let i = 1; i < turnFrames; i++) frames.push({ svg: art.turningBookFrame(i / turnFrames), delay: 5 });
  return frames;
}

const animations: Animation[] = [
  { file: 'images/gif.gif', w: 240, h: 240, frames: turningBook(), onlyChanges: true },
  {
    file: 'load.gif',
    w: 50,
    h: 50,
    frames: Array.from({ length: 8 }, (_, i) => ({ svg: art.loadingFrame(i, 8), delay: 10 })),
    onlyChanges: false,
  },
];

async function main(): Promise<void> {
  // When `--frames` is the last argument, the index points past the end, the result is undefined
  // and no frame PNGs are written.
  const framesDir = process.argv.includes('--frames')
    ? process.argv[process.argv.indexOf('--frames') + 1]
    : undefined;
  // Chromium refuses to start as root with its sandbox on, hence the extra flag for uid 0.
  // `getuid` does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    // The viewport is larger than the biggest still in both directions, and a scale factor of 1
    // makes one CSS pixel one image pixel, so a 60 by 60 box gives a 60 by 60 file.
    const page = await browser.newPage({ viewport: { width: 820, height: 620 }, deviceScaleFactor: 1 });
    const font = readFileSync(fontFile).toString('base64');
    // The font is embedded, so the page has nothing to fetch. Its family name must stay the one
    // `text` in svg.ts writes, and the transparent body is what lets PNGs keep their alpha.
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>
        @font-face { font-family: 'NRT'; src: url(data:font/woff2;base64,${font}) format('woff2'); font-weight: 100 900; }
        html, body { margin: 0; background: transparent; }
        #art { overflow: hidden; line-height: 0; }
      </style></head><body><div id="art"></div></body></html>`,
    );
    // Browsers load a declared font only once something uses it. Requesting the bold weight with
    // sample letters and waiting keeps the first stills from being shot with a fallback font.
    await page.evaluate(async () => {
      await document.fonts.load('700 20px NRT', 'کوردی');
      await document.fonts.ready;
    });

    // One at a time on purpose: all stills share one page and one `#art` box, so parallel runs
    // would overwrite each other's drawing.
    for (const still of stills) {
      const out = join(assets, still.file);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, await renderStill(page, still));
    }
    for (const animation of animations) {
      const frames: GifFrame[] = [];
      for (const [n, frame] of animation.frames.entries()) {
        const rgba = await rasterise(page, frame.svg, animation.w, animation.h);
        frames.push({ rgba, delay: frame.delay });
        if (framesDir) {
          mkdirSync(framesDir, { recursive: true });
          // Every non-word character becomes an underscore: frame 3 of "images/gif.gif" is saved
          // as "images_gif_gif-03.png".
          const name = `${animation.file.replace(/\W/g, '_')}-${String(n).padStart(2, '0')}.png`;
          await page.evaluate(
            ({ svg, w, h }) => {
              const box = document.getElementById('art') as HTMLElement;
              box.style.width = `${w}px`;
              box.style.height = `${h}px`;
              box.innerHTML = svg;
            },
            { svg: frame.svg, w: animation.w, h: animation.h },
          );
          // This picture is a screenshot of the inline SVG, taken separately from the canvas
          // pixels that go into the GIF. A relative `framesDir` is resolved against the working
          // directory.
          await page.locator('#art').screenshot({ path: join(framesDir, name), omitBackground: true });
        }
      }
      const out = join(assets, animation.file);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, encodeGif(animation.w, animation.h, frames, { onlyChanges: animation.onlyChanges }));
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind; the error still reaches the
    // caller.
    await browser.close();
  }

  // Sizes are read back from disk, so this has to come after both loops have written their files.
  let total = 0;
  for (const file of [...stills, ...animations].map((a) => a.file)) {
    const size = statSync(join(assets, file)).size;
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${relative(appDir, join(assets, file))}`);
  }
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  in all`);
}

async function renderStill(page: Page, still: Still): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this module's variables; all it needs must
  // be passed as the second argument.
  await page.evaluate(
    ({ svg, w, h }) => {
      const box = document.getElementById('art') as HTMLElement;
      box.style.width = `${w}px`;
      box.style.height = `${h}px`;
      box.innerHTML = svg;
    },
    { svg: still.draw(), w: still.w, h: still.h },
  );
  const box = page.locator('#art');
  // JPEG has no alpha channel, so only PNG leaves out the page's background.
  return still.type === 'png'
    ? box.screenshot({ type: 'png', omitBackground: true })
    : box.screenshot({ type: 'jpeg', quality: 84 });
}

/** The frame's straight (not premultiplied) RGBA pixels, drawn by the browser's canvas. */
async function rasterise(page: Page, svg: string, w: number, h: number): Promise<Uint8Array> {
  // The result of `evaluate` is serialised on its way back to Node, so the bytes travel as one
  // base64 string.
  const base64 = await page.evaluate(
    async ({ svg, w, h }) => {
      const image = new Image();
      // Without the encoding, the "#" of the first hex colour would start a URL fragment and cut
      // the SVG short.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      // Waits until the image is ready; drawn earlier, it could leave the canvas empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0, w, h);
      const pixels = context.getImageData(0, 0, w, h).data;
      let binary = '';
      // Each byte of a slice becomes one call argument, and too many arguments overflow the stack.
      // A 240 by 240 frame has 230400 bytes and takes 8 slices of up to 32768.
      for (let i = 0; i < pixels.length; i += 0x8000) {
        binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      }
      // `btoa` accepts only characters up to code 255, which holds because each character here is
      // one byte.
      return btoa(binary);
    },
    { svg, w, h },
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

// A rejection here ends the script with an error and a non-zero exit code.
await main();
