// The drawings themselves, as SVG. Sizes are the file sizes in pixels.
import { C, circle, el, ellipse, g, linear, mix, path, poly, random, rect, stroke, svg, text } from './svg';

// ---------------------------------------------------------------- the book mark shared by our logos

interface BookColours {
  cover: string;
  page: string;
  /**
   * Fill of the right-hand page, which sets it apart from the left one. It is also mixed with the
   * cover colour for the line down the spine, so changing it shifts that line too.
   */
  pageShade: string;
  line: string;
  ribbon: string;
}

/**
 * Default colours. Callers that need another look spread this object and override single fields,
 * as the logo disc and the shop's van do, so a change here reaches them as well.
 */
const lightBook: BookColours = {
  cover: C.cyanDeep,
  page: C.paper,
  pageShade: '#E3F2F5',
  line: C.cyanLight,
  ribbon: C.amber,
};

/** An open book seen from the front; `u` is half its width. */
export function openBook(cx: number, cy: number, u: number, c: BookColours = lightBook): string {
  // Both axes are measured in units of `u` from the centre, with y growing downwards, so the book
  // scales evenly. With cx = 100 and u = 50, ax(-1.1) is 45 and ax(1.1) is 155: the cover reaches
  // a tenth of `u` beyond the pages on either side.
  const ax = (f: number) => cx + f * u;
  const ay = (f: number) => cy + f * u;
  const p = (fx: number, fy: number) => `${ax(fx)},${ay(fy)}`;
  const cover = `M${p(-1.1, -0.38)} L${p(-1.1, 0.62)} C${p(-0.7, 0.5)} ${p(-0.3, 0.52)} ${p(0, 0.66)} C${p(0.3, 0.52)} ${p(0.7, 0.5)} ${p(1.1, 0.62)} L${p(1.1, -0.38)} Z`;
  // `s` is -1 for the left page and 1 for the right. It multiplies the x fractions alone, so one
  // outline, mirrored at the spine, serves both pages and they meet exactly at x = 0.
  const page = (s: number) =>
    `M${p(0, -0.42)} C${p(s * 0.3, -0.6)} ${p(s * 0.7, -0.6)} ${p(s, -0.48)} L${p(s, 0.5)} C${p(s * 0.7, 0.38)} ${p(s * 0.3, 0.38)} ${p(0, 0.54)} Z`;
  const lines = (s: number) =>
    [-0.24, -0.06, 0.12, 0.3]
      .map((k, i) => {
        // The fourth line stops at 0.6 of the page's width instead of 0.84, like the last line of
        // a paragraph.
        const end = i === 3 ? 0.6 : 0.84;
        return stroke(
          `M${p(s * 0.16, k - 0.06)} Q${p(s * 0.5, k - 0.17)} ${p(s * end, k - (i === 3 ? 0.12 : 0.1))}`,
          c.line,
          u * 0.07,
        );
      })
      .join('');
  // The fourth point lies higher (0.76) than the two tails beside it (0.86), which cuts the notch
  // into the ribbon's end.
  const ribbon = poly([
    [ax(0.14), ay(0.2)],
    [ax(0.3), ay(0.2)],
    [ax(0.3), ay(0.86)],
    [ax(0.22), ay(0.76)],
    [ax(0.14), ay(0.86)],
  ]);
  // Later shapes cover earlier ones, so this order matters: the ribbon goes over the cover but
  // under the pages, and just its lower end shows below them. The spine line comes last, to hide
  // the seam between the two pages.
  return g(
    path(cover, c.cover) +
      path(ribbon, c.ribbon) +
      path(page(-1), c.page) +
      path(page(1), c.pageShade) +
      lines(-1) +
      lines(1) +
      stroke(`M${p(0, -0.42)} L${p(0, 0.54)}`, mix(c.pageShade, c.cover, 0.35), u * 0.03),
  );
}

function logoDisc(size: number, withName: boolean): string {
  const r = size / 2;
  const defs = linear('disc', [
    [0, '#26C6DA'],
    [1, C.cyanDark],
  ]);
  // With a name the book moves up to make room for the text. At size 360 the radius is 180, the
  // book's centre is at 151.2 and the name at 280.8; without a name, at size 200, the book sits at
  // 102, just below the middle.
  const bookY = withName ? r * 0.84 : r * 1.02;
  const body =
    circle(r, r, r, 'url(#disc)') +
    circle(r, r, r * 0.9, 'none', { stroke: '#FFFFFF', 'stroke-opacity': 0.35, 'stroke-width': r * 0.025 }) +
    openBook(r, bookY, r * 0.5, { ...lightBook, cover: C.cyanDeep, line: '#80DEEA' }) +
    (withName ? text(r, r * 1.56, 'لۆرڤەین', r * 0.24, '#FFFFFF', { direction: 'rtl' }) : '');
  return svg(size, size, body, defs);
}

/** Round app logo: transparent outside the disc. */
export const logoRound = () => logoDisc(200, false);
/** Logo of the about-the-app card, with the library's name. */
export const logoCard = () => logoDisc(360, true);

/** Square app icon; the book stays inside the central safe zone so masked launchers keep it whole. */
export function appIcon(size: number): string {
  // The background fills the whole square without rounded corners, so a launcher can cut its own
  // shape from it. The book's half width is 0.3 of the size and its cover reaches 1.1 times that,
  // so the cover spans 66% of the icon's width. Raising the 0.3 pushes it towards the edge that
  // masks cut off.
  const defs = linear(
    'bg',
    [
      [0, '#26C6DA'],
      [1, C.cyanDeep],
    ],
    1,
    1,
  );
  return svg(
    size,
    size,
    rect(0, 0, size, size, 'url(#bg)') + openBook(size / 2, size * 0.52, size * 0.3),
    defs,
  );
}

// ---------------------------------------------------------------- flags

export function kurdishFlag(): string {
  const s = 60;
  const r = 29;
  // The stripes are plain rectangles across the whole square; this clip path cuts them to a disc.
  // Its id must match the url(#round) used on the group below.
  const defs = el('clipPath', { id: 'round' }, circle(30, 30, r, '#000'));
  const rays: string[] = [];
  // Twenty-one rays, one every 17.1 degrees; subtracting a quarter turn points the first one
  // straight up.
  for (let i = 0; i < 21; i++) {
    const a = (i / 21) * Math.PI * 2 - Math.PI / 2;
    // Half the angle a ray covers at its base: 180 / 21 * 0.55, about 4.7 degrees, so neighbouring
    // rays leave a gap. The bases lie at radius 6.5, inside the sun's disc of radius 7, which
    // therefore hides them and leaves no seam.
    const half = (Math.PI / 21) * 0.55;
    rays.push(
      poly([
        [30 + Math.cos(a) * 12.5, 30 + Math.sin(a) * 12.5],
        [30 + Math.cos(a - half) * 6.5, 30 + Math.sin(a - half) * 6.5],
        [30 + Math.cos(a + half) * 6.5, 30 + Math.sin(a + half) * 6.5],
      ]),
    );
  }
  // The thin ring stays outside the clipped group. Its 1 px stroke is centred on radius 28.5, so
  // it covers 28 to 29 and ends exactly at the edge of the clipped disc.
  const body =
    g(
      rect(0, 0, s, 20, '#ED2024') +
        rect(0, 20, s, 20, '#FFFFFF') +
        rect(0, 40, s, 20, '#278E43') +
        path(rays.join(' '), '#FEBD11') +
        circle(30, 30, 7, '#FEBD11'),
      { 'clip-path': 'url(#round)' },
    ) + circle(30, 30, r - 0.5, 'none', { stroke: '#00000022', 'stroke-width': 1 });
  return svg(s, s, body, defs);
}

/** A language emblem, not a country's flag: the letter ain on a green disc. */
export function arabicEmblem(): string {
  const body =
    circle(30, 30, 29, '#2E7D32') +
    circle(30, 30, 25.5, 'none', { stroke: '#FFFFFF', 'stroke-opacity': 0.45, 'stroke-width': 1.2 }) +
    text(30, 42, 'ع', 34, '#FFFFFF');
  return svg(60, 60, body);
}

// ---------------------------------------------------------------- avatars

const avatarKinds = ['person', 'cat', 'bear', 'owl', 'robot', 'rabbit', 'fox'] as const;

/**
 * Four colours that the face functions share, though the parts they paint differ with the kind of
 * face. Check the matching function in `faces` before changing one.
 */
interface AvatarStyle {
  bg: string;
  /**
   * Skin, fur or feathers, or the robot's casing.
   */
  main: string;
  /**
   * Hair for a person, muzzle or belly for the cat, bear and owl, eyes for the robot, inner ears
   * and cheeks for the rabbit, the lower face for the fox. The bear's inner ears use it too.
   */
  second: string;
  /**
   * Small details: a person's cheeks, the cat's inner ears and nose, the owl's beak, the robot's
   * antenna. For the bear and the fox it is also the eye colour, so it has to stand out against
   * `main`.
   */
  accent: string;
}

/**
 * The position in a list is the avatar's `look`, and the face functions also pick glasses, bows
 * and expressions by that number. Reordering the rows would therefore give the extras to other
 * colours: the second cat is the grey one because look 1 wears the bow.
 */
const avatarStyles: Record<(typeof avatarKinds)[number], AvatarStyle[]> = {
  person: [
    { bg: '#81D4FA', main: '#F5CBA7', second: '#4E342E', accent: '#E57373' },
    { bg: '#FFCC80', main: '#C68642', second: '#212121', accent: '#D84315' },
    { bg: '#C5E1A5', main: '#E0AC69', second: '#F9A825', accent: '#EF5350' },
    { bg: '#CE93D8', main: '#8D5524', second: '#1B1B1B', accent: '#FF8A65' },
  ],
  cat: [
    { bg: '#80CBC4', main: '#FFA726', second: '#FFE0B2', accent: '#F48FB1' },
    { bg: '#F8BBD0', main: '#9E9E9E', second: '#EEEEEE', accent: '#F06292' },
    { bg: '#FFF59D', main: '#5D4037', second: '#D7CCC8', accent: '#F48FB1' },
    { bg: '#90CAF9', main: '#FAFAFA', second: '#FFE0B2', accent: '#F06292' },
  ],
  bear: [
    { bg: '#A5D6A7', main: '#8D6E63', second: '#D7CCC8', accent: '#3E2723' },
    { bg: '#B39DDB', main: '#FFFFFF', second: '#ECEFF1', accent: '#263238' },
    { bg: '#FFAB91', main: '#6D4C41', second: '#BCAAA4', accent: '#212121' },
    { bg: '#80DEEA', main: '#FFCA28', second: '#FFF8E1', accent: '#5D4037' },
  ],
  owl: [
    { bg: '#FFE082', main: '#7E57C2', second: '#D1C4E9', accent: '#FF9800' },
    { bg: '#B2DFDB', main: '#8D6E63', second: '#D7CCC8', accent: '#FFB300' },
    { bg: '#F48FB1', main: '#26A69A', second: '#B2DFDB', accent: '#FFA000' },
    { bg: '#C5CAE9', main: '#5C6BC0', second: '#E8EAF6', accent: '#FF7043' },
  ],
  robot: [
    { bg: '#FFCDD2', main: '#B0BEC5', second: '#00BCD4', accent: '#F44336' },
    { bg: '#DCEDC8', main: '#90A4AE', second: '#FFEB3B', accent: '#4CAF50' },
    { bg: '#B3E5FC', main: '#CFD8DC', second: '#FF4081', accent: '#3F51B5' },
    { bg: '#FFE0B2', main: '#78909C', second: '#69F0AE', accent: '#FF9800' },
  ],
  rabbit: [
    { bg: '#E1BEE7', main: '#FFFFFF', second: '#F8BBD0', accent: '#EC407A' },
    { bg: '#B2EBF2', main: '#BCAAA4', second: '#F8BBD0', accent: '#8D6E63' },
    { bg: '#FFF9C4', main: '#E0E0E0', second: '#FFCDD2', accent: '#EF5350' },
    { bg: '#C8E6C9', main: '#A1887F', second: '#FFE0B2', accent: '#6D4C41' },
  ],
  fox: [
    { bg: '#B3E5FC', main: '#FF7043', second: '#FFFFFF', accent: '#3E2723' },
    { bg: '#DCEDC8', main: '#F9A825', second: '#FFF8E1', accent: '#4E342E' },
    { bg: '#D1C4E9', main: '#ECEFF1', second: '#FFFFFF', accent: '#37474F' },
    { bg: '#FFCCBC', main: '#BF360C', second: '#FFE0B2', accent: '#212121' },
  ],
};

/** Avatar n (1..28): seven kinds of face, four looks each. */
export function avatar(n: number): string {
  // The kind changes with each number and the look after seven of them. Avatar 1 is a person with
  // look 0, avatar 10 is a bear with look 1 (9 % 7 = 2, 9 / 7 rounds down to 1) and avatar 28 is a
  // fox with look 3. Reordering `avatarKinds` would change which picture a number stands for.
  const kind = avatarKinds[(n - 1) % 7] ?? 'person';
  const look = Math.floor((n - 1) / 7);
  // A number above 28 keeps its kind but finds no row of its own, so it is drawn in the first
  // person's colours. The check after this line narrows the type for the compiler, as that first
  // row exists.
  const s = avatarStyles[kind][look] ?? avatarStyles.person[0];
  if (!s) throw new Error('no avatar style');
  const face = faces[kind](s, look);
  const body =
    rect(0, 0, 160, 160, s.bg) +
    circle(80, 80, 70, '#FFFFFF', { 'fill-opacity': 0.22 }) +
    circle(80, 80, 58, '#FFFFFF', { 'fill-opacity': 0.18 }) +
    face;
  return svg(160, 160, body);
}

/**
 * A pair of eyes placed `dx` to either side of the face's middle line, x = 80. Happy eyes are
 * upward arcs: for y = 86 and r = 5 the ends lie at 87 and the control point at 78, so the arc
 * peaks at 82.5. Open eyes are dots with a white glint moved up and to the right by 0.35 of the
 * radius.
 */
const eyesDots = (y: number, dx: number, r: number, colour: string, happy: boolean) =>
  happy
    ? stroke(`M${80 - dx - r},${y + 1} Q${80 - dx},${y - r * 1.6} ${80 - dx + r},${y + 1}`, colour, 3.2) +
      stroke(`M${80 + dx - r},${y + 1} Q${80 + dx},${y - r * 1.6} ${80 + dx + r},${y + 1}`, colour, 3.2)
    : circle(80 - dx, y, r, colour) +
      circle(80 + dx, y, r, colour) +
      circle(80 - dx + r * 0.35, y - r * 0.35, r * 0.35, '#FFFFFF') +
      circle(80 + dx + r * 0.35, y - r * 0.35, r * 0.35, '#FFFFFF');

/**
 * A quadratic curve passes halfway to its control point, so the mouth dips 0.4 of `w`: with w = 12
 * its lowest point is 4.8 below `y`.
 */
const smile = (y: number, w: number, colour: string) =>
  stroke(`M${80 - w},${y} Q80,${y + w * 0.8} ${80 + w},${y}`, colour, 3.5);
const cheeks = (y: number, dx: number, colour: string) =>
  ellipse(80 - dx, y, 7, 4.5, colour, { 'fill-opacity': 0.55 }) +
  ellipse(80 + dx, y, 7, 4.5, colour, { 'fill-opacity': 0.55 });
/**
 * Takes the same `y` and `dx` as the face's eyes, or the rims miss them. The rims are unfilled and
 * drawn after the eyes, which stay visible. The bridge joins the inner edges: with dx = 16 it runs
 * from 75 to 85.
 */
const glasses = (y: number, dx: number) =>
  circle(80 - dx, y, 11, 'none', { stroke: '#263238', 'stroke-width': 3 }) +
  circle(80 + dx, y, 11, 'none', { stroke: '#263238', 'stroke-width': 3 }) +
  stroke(`M${80 - dx + 11},${y} L${80 + dx - 11},${y}`, '#263238', 3);
/**
 * Two triangles share the point (80, y), and the darker knot covers the place where they meet.
 */
const bow = (y: number, colour: string) =>
  path(
    poly([
      [80, y],
      [64, y - 9],
      [64, y + 9],
    ]),
    colour,
  ) +
  path(
    poly([
      [80, y],
      [96, y - 9],
      [96, y + 9],
    ]),
    colour,
  ) +
  circle(80, y, 4, mix(colour, '#000000', 0.25));

/**
 * Each function returns bare shapes for a 160 x 160 canvas with the face centred on x = 80;
 * avatar() adds the background and the svg element. Shapes are painted in the order they are
 * joined, so ears come before the head that covers their base, and glasses come after the eyes.
 */
const faces: Record<(typeof avatarKinds)[number], (s: AvatarStyle, look: number) => string> = {
  person: (s, look) => {
    // Picked by look. The empty entry for look 2 has to stay, since it keeps long hair at index 3,
    // where the code below expects it.
    const hair = [
      // short hair
      `M34,82 C30,40 60,28 82,30 C108,31 130,46 126,82 C120,64 104,54 80,54 C58,54 42,62 34,82 Z`,
      // side parting
      `M34,86 C28,44 56,26 86,30 C114,34 132,54 126,86 C122,70 112,56 96,50 C82,60 56,60 34,86 Z`,
      // curls: drawn below as circles
      '',
      // long hair
      `M30,120 C22,60 44,30 80,30 C116,30 138,60 130,120 L116,120 C122,80 108,58 80,58 C52,58 38,80 44,120 Z`,
    ][look];
    // Seven overlapping circles, alternately at heights 50 and 42, give the hair an uneven edge.
    const curls =
      look === 2
        ? [38, 50, 64, 80, 96, 110, 122].map((x, i) => circle(x, i % 2 ? 42 : 50, 14, s.second)).join('')
        : '';
    // Long hair needs two layers: the full shape goes behind the head so that it falls beside the
    // face, and a separate fringe goes over the forehead. The other looks have one piece in front.
    // The shoulders take a darkened background colour, so they suit any row of the style table.
    return (
      path('M40,160 C40,128 58,116 80,116 C102,116 120,128 120,160 Z', mix(s.bg, '#000000', 0.25)) +
      (look === 3 ? path(hair ?? '', s.second) : '') +
      circle(80, 84, 44, s.main) +
      (look !== 3
        ? path(hair ?? '', s.second)
        : path(
            'M38,80 C40,50 60,40 80,40 C100,40 120,50 122,80 C110,62 96,58 80,58 C64,58 50,62 38,80 Z',
            s.second,
          )) +
      curls +
      eyesDots(86, 16, 5, '#263238', look === 1) +
      cheeks(100, 26, s.accent) +
      smile(104, 12, '#5D4037') +
      (look === 2 ? glasses(86, 16) : '')
    );
  },
  // Look 1 adds a bow under the chin, look 2 a darker band across the forehead and look 3 happy
  // eyes. The inner ears are smaller triangles laid over the outer ones, and the head ellipse then
  // hides the lower part of both.
  cat: (s, look) =>
    path(
      poly([
        [40, 78],
        [44, 26],
        [76, 54],
      ]),
      s.main,
    ) +
    path(
      poly([
        [120, 78],
        [116, 26],
        [84, 54],
      ]),
      s.main,
    ) +
    path(
      poly([
        [47, 66],
        [49, 38],
        [66, 54],
      ]),
      s.accent,
    ) +
    path(
      poly([
        [113, 66],
        [111, 38],
        [94, 54],
      ]),
      s.accent,
    ) +
    ellipse(80, 88, 48, 42, s.main) +
    ellipse(80, 104, 24, 17, s.second) +
    (look === 2 ? path('M62,50 Q80,40 98,50 L96,60 Q80,52 64,60 Z', mix(s.main, '#000000', 0.2)) : '') +
    eyesDots(82, 18, 6, '#263238', look === 3) +
    path(
      poly([
        [74, 97],
        [86, 97],
        [80, 104],
      ]),
      s.accent,
    ) +
    stroke('M80,104 Q74,112 68,108 M80,104 Q86,112 92,108', '#37474F', 2.5) +
    stroke('M56,100 L30,96 M56,106 L30,110 M104,100 L130,96 M104,106 L130,110', '#37474F', 1.8, {
      'stroke-opacity': 0.7,
    }) +
    (look === 1 ? bow(132, s.accent) : ''),
  // Look 1 wears glasses, whose 80 and 18 repeat the values given to eyesDots; move them together.
  // Look 2 has happy eyes and look 3 has cheeks. The mouth starts at the lower edge of the nose,
  // 96 + 6 = 102.
  bear: (s, look) =>
    circle(44, 50, 16, s.main) +
    circle(116, 50, 16, s.main) +
    circle(44, 50, 8, s.second) +
    circle(116, 50, 8, s.second) +
    circle(80, 88, 46, s.main) +
    ellipse(80, 104, 22, 17, s.second) +
    eyesDots(80, 18, 5.5, s.accent, look === 2) +
    ellipse(80, 96, 8, 6, s.accent) +
    stroke('M80,102 L80,108 M72,110 Q80,116 88,110', s.accent, 2.8) +
    (look === 1 ? glasses(80, 18) : '') +
    (look === 3 ? cheeks(98, 32, '#FF8A80') : ''),
  // The eyes are large white discs with their own pupils instead of eyesDots. Look 1 shifts the
  // pupils 2 px to the right while the glints stay put, so the owl glances sideways; look 2 adds a
  // top hat made of brim and crown; look 3 replaces pupils and glints with closed lids.
  owl: (s, look) =>
    path(
      poly([
        [36, 66],
        [42, 28],
        [64, 50],
      ]),
      s.main,
    ) +
    path(
      poly([
        [124, 66],
        [118, 28],
        [96, 50],
      ]),
      s.main,
    ) +
    ellipse(80, 90, 48, 50, s.main) +
    ellipse(80, 112, 26, 26, s.second) +
    path('M34,96 C30,116 40,132 54,136 C50,122 48,106 44,92 Z', mix(s.main, '#000000', 0.18)) +
    path('M126,96 C130,116 120,132 106,136 C110,122 112,106 116,92 Z', mix(s.main, '#000000', 0.18)) +
    stroke('M72,112 l4,4 l4,-4 M80,112 l4,4 l4,-4 M76,122 l4,4 l4,-4', mix(s.second, '#000000', 0.2), 1.6) +
    circle(60, 78, 17, '#FFFFFF') +
    circle(100, 78, 17, '#FFFFFF') +
    (look === 3
      ? stroke('M50,80 Q60,70 70,80 M90,80 Q100,70 110,80', '#263238', 3.5)
      : circle(look === 1 ? 62 : 60, 80, 8, '#263238') +
        circle(look === 1 ? 102 : 100, 80, 8, '#263238') +
        circle(63, 77, 3, '#FFFFFF') +
        circle(103, 77, 3, '#FFFFFF')) +
    path(
      poly([
        [72, 92],
        [88, 92],
        [80, 104],
      ]),
      s.accent,
    ) +
    (look === 2 ? rect(52, 30, 56, 8, '#263238') + rect(62, 12, 36, 20, '#263238') : ''),
  // The eyes sit on a dark visor and use `second`. Look 1 draws them as arcs. Otherwise they are
  // 14 px squares whose corner radius decides the shape: 3 gives rounded squares, and 7, half the
  // side, gives full circles for look 2. Look 3 adds two lamps at the top of the casing.
  robot: (s, look) =>
    stroke('M80,40 L80,24', '#546E7A', 4) +
    circle(80, 22, 7, s.accent) +
    rect(36, 40, 88, 84, s.main, { rx: 18 }) +
    rect(28, 70, 10, 26, mix(s.main, '#000000', 0.2), { rx: 4 }) +
    rect(122, 70, 10, 26, mix(s.main, '#000000', 0.2), { rx: 4 }) +
    rect(48, 58, 64, 32, '#37474F', { rx: 10 }) +
    (look === 1
      ? stroke('M56,76 Q64,66 72,76 M88,76 Q96,66 104,76', s.second, 4)
      : rect(58, 66, 14, 14, s.second, { rx: look === 2 ? 7 : 3 }) +
        rect(88, 66, 14, 14, s.second, { rx: look === 2 ? 7 : 3 })) +
    rect(58, 100, 44, 12, '#ECEFF1', { rx: 4 }) +
    stroke('M69,100 L69,112 M80,100 L80,112 M91,100 L91,112', '#90A4AE', 2) +
    (look === 3 ? circle(48, 50, 4, s.accent) + circle(112, 50, 4, s.accent) : ''),
  // An outer ear and its inner ear must share the same transform, or the inner one slides out.
  // Look 2 folds the right ear by turning it 40 degrees about (100, 60), lower than the usual
  // pivot at (100, 40), so it tips outwards from near its root. Look 1 has happy eyes and look 3 a
  // bow between the ears.
  rabbit: (s, look) =>
    ellipse(60, 40, 12, 34, s.main, { transform: 'rotate(-10 60 40)' }) +
    ellipse(100, 40, 12, 34, s.main, { transform: look === 2 ? 'rotate(40 100 60)' : 'rotate(10 100 40)' }) +
    ellipse(60, 42, 6, 24, s.second, { transform: 'rotate(-10 60 40)' }) +
    ellipse(100, 42, 6, 24, s.second, { transform: look === 2 ? 'rotate(40 100 60)' : 'rotate(10 100 40)' }) +
    ellipse(80, 96, 44, 40, s.main) +
    eyesDots(90, 18, 5.5, '#263238', look === 1) +
    ellipse(80, 104, 6, 4.5, s.accent) +
    stroke('M80,108 L80,112 M73,114 Q80,119 87,114', '#5D4037', 2.6) +
    rect(75, 116, 10, 8, '#FFFFFF', { rx: 2, stroke: '#BDBDBD', 'stroke-width': 1 }) +
    cheeks(106, 28, s.second) +
    (look === 3 ? bow(50, s.accent) : ''),
  // The light lower face is one path with two halves that meet at the chin, (80, 132), the same
  // point where the head's outline ends; change both together. Look 1 wears glasses at the eyes'
  // position, look 2 has a half-transparent white blaze on the forehead and look 3 has happy eyes.
  fox: (s, look) =>
    path(
      poly([
        [34, 76],
        [40, 26],
        [72, 52],
      ]),
      s.main,
    ) +
    path(
      poly([
        [126, 76],
        [120, 26],
        [88, 52],
      ]),
      s.main,
    ) +
    path(
      poly([
        [42, 64],
        [44, 38],
        [62, 52],
      ]),
      s.accent,
      { 'fill-opacity': 0.6 },
    ) +
    path(
      poly([
        [118, 64],
        [116, 38],
        [98, 52],
      ]),
      s.accent,
      { 'fill-opacity': 0.6 },
    ) +
    path(
      'M30,70 C40,50 60,46 80,46 C100,46 120,50 130,70 C128,100 104,126 80,132 C56,126 32,100 30,70 Z',
      s.main,
    ) +
    path(
      'M36,84 C52,92 66,100 80,132 C56,126 40,108 36,84 Z M124,84 C108,92 94,100 80,132 C104,126 120,108 124,84 Z',
      s.second,
    ) +
    eyesDots(82, 20, 5.5, s.accent, look === 3) +
    ellipse(80, 120, 7, 5, s.accent) +
    (look === 1 ? glasses(82, 20) : '') +
    (look === 2
      ? path(
          poly([
            [58, 56],
            [80, 40],
            [102, 56],
          ]),
          '#FFFFFF',
          { 'fill-opacity': 0.5 },
        )
      : ''),
};

// ---------------------------------------------------------------- small round icons for the about page

function iconDisc(colour: string, inner: string): string {
  // A radius of 48 on a 100 px canvas leaves a 2 px margin, and the corners stay transparent.
  // `inner` is painted over the disc without clipping, so it must keep within the circle itself.
  return svg(100, 100, circle(50, 50, 48, colour) + inner);
}

/** A social page: two people. */
export const socialIcon = () =>
  iconDisc(
    '#3F51B5',
    circle(62, 38, 10, '#C5CAE9') +
      path('M46,70 C46,56 54,50 62,50 C72,50 80,58 80,70 Z', '#C5CAE9') +
      circle(42, 44, 12, '#FFFFFF') +
      path('M22,78 C22,62 32,56 42,56 C54,56 62,64 62,78 Z', '#FFFFFF'),
  );

/** A video channel: a film camera. */
export const videoIcon = () =>
  iconDisc(
    '#E53935',
    rect(22, 38, 40, 28, '#FFFFFF', { rx: 6 }) +
      path(
        poly([
          [62, 52],
          [78, 40],
          [78, 64],
        ]),
        '#FFFFFF',
      ) +
      circle(32, 30, 7, 'none', { stroke: '#FFFFFF', 'stroke-width': 3.5 }) +
      circle(50, 30, 7, 'none', { stroke: '#FFFFFF', 'stroke-width': 3.5 }) +
      circle(30, 46, 3, '#E53935'),
  );

/** A web site: a globe. */
export const webIcon = () =>
  iconDisc(
    C.cyanDark,
    g(
      circle(50, 50, 25, 'none') +
        ellipse(50, 50, 11, 25, 'none') +
        stroke('M50,25 L50,75 M25,50 L75,50 M29,37 L71,37 M29,63 L71,63', '#FFFFFF', 3.5),
      { stroke: '#FFFFFF', 'stroke-width': 3.5 },
    ),
  );

// ---------------------------------------------------------------- the makers' logo

export function makersLogo(): string {
  const defs = linear('bg', [
    [0, '#37474F'],
    [1, '#1C262B'],
  ]);
  // The ring and the slanted stroke together read as a letter Q. The ring's 22 px stroke covers
  // radii 51 to 73; the tail starts inside the hole, about 14 from the centre, and ends about 92
  // from it, so it crosses the ring completely.
  const body =
    rect(0, 0, 300, 300, 'url(#bg)') +
    circle(150, 126, 62, 'none', { stroke: C.cyan, 'stroke-width': 22 }) +
    stroke('M158,138 L214,192', C.amber, 22) +
    text(150, 252, 'Quorrin', 36, '#FFFFFF', { 'letter-spacing': 1 });
  return svg(300, 300, body, defs);
}

// ---------------------------------------------------------------- bookshelf scenes

const spineColours = [
  '#C0392B',
  '#2E86C1',
  '#27AE60',
  '#F39C12',
  '#8E44AD',
  '#16A085',
  '#D35400',
  '#2C3E50',
  '#00ACC1',
  '#7F8C8D',
  '#E74C3C',
  '#F1C40F',
  '#6D4C41',
  '#5C6BC0',
];

/** A row of books standing on a shelf whose top is at `base`, between x0 and x1. */
function bookRow(
  rnd: () => number,
  x0: number,
  x1: number,
  base: number,
  maxH: number,
  extras = true,
): string {
  // `x` is the left edge of the next item and moves right until the row is full. Sizes, colours
  // and extras come from successive calls of `rnd`, so one call more or less changes everything
  // drawn after it, including later rows that share the generator.
  let x = x0;
  let out = '';
  while (x < x1) {
    const roll = rnd();
    // The room of 70 covers the widest case: an offset of up to 9 plus a width of up to 58.
    if (extras && roll < 0.05 && x1 - x > 70) {
      // A small stack lying flat.
      let y = base;
      // Built upwards: `y` drops by a book's height before it is drawn, so the first one rests on
      // the shelf. Three books of 9 to 14 px make a stack of 27 to 42 px.
      for (let i = 0; i < 3; i++) {
        const h = 9 + rnd() * 5;
        const w = 44 + rnd() * 14;
        y -= h;
        out += rect(
          x + 3 + rnd() * 6,
          y,
          w,
          h,
          spineColours[Math.floor(rnd() * spineColours.length)] ?? C.cyan,
          { rx: 2 },
        );
      }
      x += 66;
      continue;
    }
    // Normally hit by rolls from 0.05 to 0.08. A roll below 0.05 also lands here when the space
    // left is over 50 but not over 70, too narrow for a stack.
    if (extras && roll < 0.08 && x1 - x > 50) {
      // A plant in a pot.
      out +=
        path(
          `M${x + 8},${base} L${x + 6},${base - 20} L${x + 34},${base - 20} L${x + 32},${base} Z`,
          '#E07A5F',
        ) +
        ellipse(x + 14, base - 32, 7, 14, '#43A047', { transform: `rotate(-25 ${x + 14} ${base - 32})` }) +
        ellipse(x + 26, base - 34, 7, 15, '#66BB6A', { transform: `rotate(25 ${x + 26} ${base - 34})` }) +
        ellipse(x + 20, base - 40, 6, 16, '#2E7D32');
      x += 44;
      continue;
    }
    // An upright book is 13 to 28 px wide and 66 to 100% of `maxH` high: with maxH = 86, about 57
    // to 86 px.
    const w = 13 + Math.floor(rnd() * 16);
    const h = maxH * (0.66 + rnd() * 0.34);
    // A book that would pass the right end finishes the row instead of being cut, so a gap
    // narrower than 28 px can remain there.
    if (x + w > x1) break;
    const colour = spineColours[Math.floor(rnd() * spineColours.length)] ?? C.cyan;
    // Without `extras` the test stops before calling `rnd`, so a plain row uses fewer random
    // numbers per book than a row with extras.
    const lean = extras && rnd() < 0.06 && x + w + 16 < x1;
    // The title bands, label and dark right edge are half-transparent white or black over the
    // spine, so they suit any spine colour. Their positions are fractions of the book's height and
    // width, and they scale with it.
    const book =
      rect(x, base - h, w, h, colour, { rx: 1.5 }) +
      rect(x, base - h + h * 0.12, w, 3, '#FFFFFF', { 'fill-opacity': 0.45 }) +
      rect(x, base - h * 0.2, w, 3, '#FFFFFF', { 'fill-opacity': 0.35 }) +
      rect(x + w * 0.3, base - h * 0.62, w * 0.4, h * 0.22, '#000000', { 'fill-opacity': 0.12, rx: 1 }) +
      rect(x + w - 3, base - h, 3, h, '#000000', { 'fill-opacity': 0.12 });
    // The whole book turns 14 degrees clockwise about its lower right corner, so that corner stays
    // on the shelf and the top tips right. The 14 px added to the step below makes room for it; a
    // tall book's top can still reach further, and the next book is then painted over it.
    out += lean ? g(book, { transform: `rotate(14 ${x + w} ${base})` }) : book;
    x += w + (lean ? 14 : 1);
  }
  return out;
}

/** The drawer header: a full bookcase. */
export function bookshelf(): string {
  // One generator feeds the three rows in turn, so they differ from one another.
  const rnd = random(7);
  const w = 600;
  const h = 340;
  const defs = linear('wall', [
    [0, '#4E342E'],
    [1, '#3E2723'],
  ]);
  // The books stand on the board's top edge, 10 px above each of these values. In the first row
  // they rise from 102 to 16 at most; in the second from 214 to 128, which clears the first board
  // and its shadow, ending at 116. A `maxH` well above 86 would run into the board above.
  const shelves = [112, 224, 336];
  let body = rect(0, 0, w, h, 'url(#wall)');
  for (const base of shelves) {
    body += bookRow(rnd, 14, w - 14, base - 10, 86);
    body +=
      rect(0, base - 10, w, 14, C.woodLight) + rect(0, base + 2, w, 4, '#000000', { 'fill-opacity': 0.25 });
  }
  // The side posts are 12 px wide and the rows run from 14 to w - 14, so 2 px of wall remain
  // between a post and the nearest book.
  body += rect(0, 0, 12, h, C.woodDark) + rect(w - 12, 0, 12, h, C.woodDark);
  // A soft light from the top keeps the header's picture and texts readable.
  body += rect(0, 0, w, h, 'url(#shade)');
  // The body already refers to `shade` by its id; the gradient is defined here beside `wall`. The
  // last two digits of its colours are the alpha: 22 hex is about 13% white, 33 hex is 20% black.
  return svg(
    w,
    h,
    body,
    defs +
      linear('shade', [
        [0, '#FFFFFF22'],
        [1, '#00000033'],
      ]),
  );
}

// ---------------------------------------------------------------- onboarding pictures, 600 x 450

function scene(body: string, blob: string = C.cyanPale): string {
  // The common backdrop of the onboarding pictures. The caller's shapes are painted over it, and
  // the faint ellipse at y = 398 is the ground shadow, so objects meant to stand on the floor
  // should end near that height.
  const back =
    rect(0, 0, 600, 450, '#FFFFFF') +
    path(
      'M120,90 C200,20 400,30 480,90 C560,150 560,320 470,370 C380,420 200,420 120,370 C40,320 40,160 120,90 Z',
      blob,
    ) +
    circle(90, 70, 8, C.cyanLight) +
    circle(520, 60, 5, '#FFE082') +
    circle(545, 380, 9, '#FFE082') +
    circle(60, 360, 6, C.cyanLight) +
    ellipse(300, 398, 200, 12, '#000000', { 'fill-opacity': 0.06 });
  return svg(600, 450, back + body);
}

/** A library: a bookcase, a lamp and a reading chair. */
export function onboardLibrary(): string {
  const rnd = random(3);
  let shelf = rect(150, 80, 230, 316, C.woodDark, { rx: 8 }) + rect(162, 92, 206, 300, '#5D4037');
  // Here `base` is the top of the board itself, unlike in the drawer's bookcase, which subtracts
  // 10. Passing false leaves out stacks, plants and leaning books. With books up to 70 px, the
  // first row reaches 100 at the highest, below the case's inner top at 92.
  for (const base of [170, 260, 350]) {
    shelf += bookRow(rnd, 166, 364, base, 70, false) + rect(162, base, 206, 10, C.woodLight);
  }
  const lamp =
    rect(428, 180, 6, 210, '#546E7A') +
    ellipse(431, 392, 30, 6, '#546E7A') +
    path('M400,186 L462,186 L448,140 L414,140 Z', C.amber) +
    ellipse(431, 190, 40, 8, '#FFF59D', { 'fill-opacity': 0.5 });
  // The four books are 16 px high at 330, 346, 362 and 378, so they touch without gaps; the pile
  // ends at 394, although the lowest one comes last in the code.
  const stack =
    rect(392, 362, 88, 16, C.cyan, { rx: 3 }) +
    rect(400, 346, 76, 16, '#EF5350', { rx: 3 }) +
    rect(396, 330, 70, 16, '#7E57C2', { rx: 3 }) +
    rect(392, 378, 88, 16, '#FFB300', { rx: 3 });
  return scene(shelf + lamp + stack + openBook(92, 372, 40));
}

/** Reading online: a phone with a book page, and a cloud. */
export function onboardOnline(): string {
  // The header is a rounded rectangle from 96 to 136. The plain one over its lower 16 px squares
  // off the bottom corners, leaving just the top ones round. Of the nine text lines below, the
  // third, sixth and ninth are shorter, like the ends of paragraphs, and the first is darker, like
  // a heading.
  const phone =
    rect(220, 70, 170, 320, C.ink, { rx: 26 }) +
    rect(232, 96, 146, 268, '#FFFFFF', { rx: 6 }) +
    rect(232, 96, 146, 40, C.cyan, { rx: 6 }) +
    rect(232, 120, 146, 16, C.cyan) +
    rect(285, 80, 40, 6, '#546E7A', { rx: 3 }) +
    [0, 1, 2, 3, 4, 5, 6, 7, 8]
      .map((i) =>
        rect(248, 156 + i * 20, i % 3 === 2 ? 80 : 114, 7, i === 0 ? '#90A4AE' : '#CFD8DC', { rx: 3.5 }),
      )
      .join('') +
    rect(248, 118, 60, 8, '#FFFFFF', { rx: 4, 'fill-opacity': 0.9 });
  const cloud =
    path(
      'M412,150 C396,150 386,138 388,124 C390,110 404,102 416,106 C422,86 446,78 462,90 C472,76 500,80 502,102 C520,102 530,116 526,130 C522,144 510,150 498,150 Z',
      '#FFFFFF',
      { stroke: C.cyan, 'stroke-width': 5 },
    ) + stroke('M456,112 L456,136 M446,126 L456,136 L466,126', C.cyan, 5);
  // Two arcs above a dot, the usual sign for a wireless connection.
  const waves =
    stroke('M130,190 Q150,170 170,190', C.cyan, 6) +
    stroke('M116,176 Q150,140 184,176', C.cyanLight, 6) +
    circle(150, 204, 7, C.cyan);
  const book = openBook(150, 320, 48);
  return scene(phone + cloud + waves + book);
}

/** An author with a pen, writing in a notebook. */
export function onboardAuthor(): string {
  const person =
    path('M120,396 C120,300 160,262 210,262 C260,262 300,300 300,396 Z', C.cyanDark) +
    path('M190,262 L210,300 L230,262 Z', '#FFFFFF') +
    circle(210, 200, 50, '#F5CBA7') +
    path(
      'M158,196 C150,150 184,132 214,134 C246,136 268,160 262,196 C256,176 240,164 214,166 C190,166 170,174 158,196 Z',
      '#4E342E',
    ) +
    circle(192, 206, 5, '#263238') +
    circle(228, 206, 5, '#263238') +
    stroke('M198,226 Q210,234 222,226', '#5D4037', 4) +
    glassesAt(192, 228, 206);
  const desk = rect(90, 380, 430, 18, C.wood, { rx: 4 });
  // Each written line starts 8 px further left than the one above, to follow the slant of the
  // page. A wave is 28 px wide: the first three lines have four of them (112 px), while the last
  // has three (84 px) and another colour, as the line still being written.
  const notebook =
    path('M300,380 L330,300 L500,300 L470,380 Z', '#FFFFFF', { stroke: '#CFD8DC', 'stroke-width': 3 }) +
    [0, 1, 2, 3]
      .map((i) =>
        stroke(
          `M${338 - i * 8},${318 + i * 16} q14,-8 28,0 t28,0 t28,0 ${i === 3 ? '' : 't28,0'}`,
          i === 3 ? C.cyan : '#90A4AE',
          3,
        ),
      )
      .join('');
  // The pen is drawn upright around its own origin with the nib at (0, 14), then turned and moved
  // as one piece. SVG applies the list from right to left, so the rotation comes first. The nib
  // ends near (416, 357), a little beyond the last written line.
  const pen =
    g(
      rect(-8, -90, 16, 80, C.amber, { rx: 3 }) +
        rect(-8, -98, 16, 12, '#37474F', { rx: 3 }) +
        path('M-8,-10 L8,-10 L0,14 Z', '#37474F') +
        rect(-2, -84, 3, 40, '#FFFFFF', { 'fill-opacity': 0.6 }),
      { transform: 'translate(424,346) rotate(35)' },
    ) + path('M300,280 C300,260 330,258 336,276', 'none');
  // The bare arm is drawn first and the thicker sleeve over its upper part, so the sleeve appears
  // to end before the wrist. The circle is the hand, beside the pen's nib; move the two together.
  const arm =
    stroke('M266,318 Q330,350 404,352', '#F5CBA7', 15) +
    stroke('M262,316 Q300,336 336,344', C.cyanDark, 22) +
    circle(406, 351, 10, '#F5CBA7');
  // The order sets the depth: the desk hides the lower body, the arm lies over the notebook, and
  // the pen is painted over the hand.
  return scene(person + desk + notebook + arm + pen + stars(), '#FFF8E1');
}

/**
 * Like `glasses`, but with the lens centres given directly instead of mirrored about x = 80. Rims
 * of radius 12 leave a bridge from x1 + 12 to x2 - 12, here 204 to 216, so the centres must be
 * more than 24 apart.
 */
function glassesAt(x1: number, x2: number, y: number): string {
  return (
    circle(x1, y, 12, 'none', { stroke: '#263238', 'stroke-width': 3 }) +
    circle(x2, y, 12, 'none', { stroke: '#263238', 'stroke-width': 3 }) +
    stroke(`M${x1 + 12},${y} L${x2 - 12},${y}`, '#263238', 3)
  );
}

function stars(): string {
  // Four curves join the tips, and each has the star's centre as its control point. That pulls the
  // sides inwards and gives a four-pointed sparkle instead of a diamond.
  const star = (x: number, y: number, r: number, colour: string) =>
    path(
      `M${x},${y - r} Q${x},${y} ${x + r},${y} Q${x},${y} ${x},${y + r} Q${x},${y} ${x - r},${y} Q${x},${y} ${x},${y - r} Z`,
      colour,
    );
  return star(440, 120, 16, C.amber) + star(480, 170, 9, C.cyan) + star(130, 150, 10, C.cyan);
}

/** An online shop: a van bringing a parcel of books to a door. */
export function onboardShop(): string {
  const house =
    path('M400,200 L480,140 L560,200 Z', '#EF5350') +
    rect(412, 198, 136, 192, '#FFF3E0') +
    rect(458, 300, 44, 90, C.woodDark, { rx: 4 }) +
    circle(494, 346, 3, C.amber) +
    rect(426, 226, 34, 34, C.cyanLight, { stroke: '#FFFFFF', 'stroke-width': 4 }) +
    rect(500, 226, 34, 34, C.cyanLight, { stroke: '#FFFFFF', 'stroke-width': 4 });
  // The short strokes behind the rear end show that the van moves right, towards the house. The
  // book on its side gets a white cover and white left page, since the default cyan cover would
  // hardly stand out from the cyan van.
  const van =
    rect(70, 250, 200, 110, C.cyan, { rx: 12 }) +
    path('M270,280 L330,280 L360,320 L360,360 L270,360 Z', C.cyanDark) +
    path('M280,290 L324,290 L346,320 L280,320 Z', '#E0F7FA') +
    circle(120, 364, 24, C.ink) +
    circle(120, 364, 10, '#B0BEC5') +
    circle(310, 364, 24, C.ink) +
    circle(310, 364, 10, '#B0BEC5') +
    openBook(170, 300, 40, {
      ...lightBook,
      cover: '#FFFFFF',
      page: '#FFFFFF',
      pageShade: C.cyanPale,
      line: C.cyan,
    }) +
    stroke('M30,280 L56,280 M18,306 L56,306 M36,332 L56,332', C.cyanLight, 6);
  const parcel =
    rect(372, 330, 60, 50, '#D7A86E', { rx: 4 }) +
    rect(398, 330, 8, 50, '#B9874A') +
    rect(372, 348, 60, 6, '#B9874A', { 'fill-opacity': 0.6 });
  const pin =
    path(
      'M300,120 C280,120 268,136 268,152 C268,176 300,208 300,208 C300,208 332,176 332,152 C332,136 320,120 300,120 Z',
      '#EF5350',
    ) + circle(300, 152, 11, '#FFFFFF');
  // The dotted route comes in two pieces, one on either side of the pin. Dashes 2 px long on a 4
  // px wide line, 12 px apart, look like dots.
  const route =
    stroke('M210,200 Q250,170 280,180', '#90A4AE', 4, { 'stroke-dasharray': '2 12' }) +
    stroke('M320,190 Q360,200 400,230', '#90A4AE', 4, { 'stroke-dasharray': '2 12' });
  // House first and parcel last, so the parcel stands in front of the wall that it overlaps
  // between x = 412 and 432.
  return scene(house + route + pin + van + parcel);
}

// ---------------------------------------------------------------- carousel slides, 800 x 400

function slide(
  from: string,
  to: string,
  title: string,
  subtitle: string,
  art: string,
  titleSize = 50,
): string {
  const defs = linear(
    'bg',
    [
      [0, from],
      [1, to],
    ],
    1,
    0.6,
  );
  // Faint white circles, partly outside the canvas, which cuts them off. They lie under `art` and
  // the words, so they do not dim either.
  const deco =
    circle(720, 40, 120, '#FFFFFF', { 'fill-opacity': 0.08 }) +
    circle(60, 380, 160, '#FFFFFF', { 'fill-opacity': 0.07 }) +
    circle(420, 360, 40, '#FFFFFF', { 'fill-opacity': 0.08 });
  // The texts are centred on the right part of the slide at x = 580, so `art` should stay in the
  // left part, as the callers' pictures do. An empty subtitle adds no text element, but the title
  // keeps its height.
  const words =
    text(580, 190, title, titleSize, '#FFFFFF', { direction: 'rtl', 'font-weight': 800 }) +
    (subtitle
      ? text(580, 250, subtitle, 26, '#FFFFFF', {
          direction: 'rtl',
          'font-weight': 500,
          'fill-opacity': 0.92,
        })
      : '');
  return svg(800, 400, rect(0, 0, 800, 400, 'url(#bg)') + deco + art + words, defs);
}

/** Our other apps. */
export function slideApps(): string {
  const tiles = ['#FFC107', '#FF7043', '#7E57C2', '#66BB6A', '#EC407A', '#29B6F6'];
  const phone =
    rect(110, 40, 180, 330, '#263238', { rx: 28 }) +
    rect(122, 66, 156, 278, '#FAFAFA', { rx: 8 }) +
    tiles
      .map((c, i) => {
        // Two columns and three rows: the remainder of i / 2 picks the column and the rounded-down
        // quotient the row. Tile 5 lands at x = 208, y = 254 and ends at 262 and 308, inside the
        // phone's screen, which ends at 278 and 344. A seventh tile would start at y = 338 and run
        // out of it.
        const x = 138 + (i % 2) * 70;
        const y = 86 + Math.floor(i / 2) * 84;
        return (
          rect(x, y, 54, 54, c, { rx: 14 }) + circle(x + 27, y + 27, 12, '#FFFFFF', { 'fill-opacity': 0.85 })
        );
      })
      .join('');
  return slide(C.cyan, C.cyanDeep, 'بەرنامەکانی ترمان', 'Quorrin', phone);
}

/** What the makers build. */
export function slideMakers(): string {
  const laptop =
    rect(70, 90, 260, 170, '#263238', { rx: 12 }) +
    rect(84, 104, 232, 142, '#FFFFFF', { rx: 4 }) +
    rect(84, 104, 232, 22, '#ECEFF1') +
    circle(98, 115, 4, '#EF5350') +
    circle(112, 115, 4, '#FFC107') +
    circle(126, 115, 4, '#66BB6A') +
    rect(100, 140, 120, 12, C.cyan, { rx: 6 }) +
    rect(100, 162, 190, 8, '#CFD8DC', { rx: 4 }) +
    rect(100, 178, 170, 8, '#CFD8DC', { rx: 4 }) +
    rect(100, 194, 180, 8, '#CFD8DC', { rx: 4 }) +
    rect(236, 212, 64, 22, '#FFC107', { rx: 11 }) +
    path('M40,262 L360,262 L340,286 L60,286 Z', '#455A64');
  // The game pad overlaps the laptop's base and is painted after it. The two white bars share the
  // centre (282, 304) and form the direction cross.
  const pad =
    rect(240, 270, 130, 70, '#7E57C2', { rx: 35 }) +
    rect(268, 300, 28, 8, '#FFFFFF', { rx: 3 }) +
    rect(278, 290, 8, 28, '#FFFFFF', { rx: 3 }) +
    circle(330, 296, 7, '#FFC107') +
    circle(346, 312, 7, '#66BB6A');
  return slide('#5C6BC0', '#283593', 'Quorrin', 'ئەپڵیکەیشن و وێبسایت و گەیم', laptop + pad);
}

/** Our social page. */
export function slideSocial(): string {
  const bubble =
    path(
      'M80,90 L320,90 Q350,90 350,120 L350,250 Q350,280 320,280 L170,280 L120,330 L126,280 L80,280 Q50,280 50,250 L50,120 Q50,90 80,90 Z',
      '#FFFFFF',
    ) +
    path(
      'M200,250 C140,210 130,180 140,160 C150,138 184,136 200,164 C216,136 250,138 260,160 C270,180 260,210 200,250 Z',
      '#EC407A',
    );
  const badge = circle(340, 96, 30, '#FFC107') + text(340, 108, '+1', 30, '#FFFFFF', { 'font-weight': 800 });
  // The group is shrunk to 88% first and then moved by (10, 30), so the bubble's right edge at 350
  // ends at 318. The title is longer than on the other slides and takes size 42 instead of 50 to
  // fit.
  return slide(
    '#26A69A',
    '#00695C',
    'لایکی پەیجەکەمان بکە',
    'Quorrin',
    g(bubble + badge, { transform: 'translate(10 30) scale(0.88)' }),
    42,
  );
}

// ---------------------------------------------------------------- animations

/** Loader picture, one frame: an open book whose page turns from left to right (turn in 0..1). */
export function turningBookFrame(turn: number): string {
  const s = 240;
  const cx = 120;
  const spineTop = 86;
  const spineBottom = 168;
  const pageW = 78;
  // One of the two flat pages that lie still in all frames; `side` is -1 for the left and 1 for
  // the right and mirrors the x offsets at the spine.
  const page = (side: number, shade: string) =>
    path(
      `M${cx},${spineTop} C${cx + side * 26},${spineTop - 14} ${cx + side * 56},${spineTop - 14} ${cx + side * pageW},${spineTop - 6} L${cx + side * pageW},${spineBottom - 8} C${cx + side * 56},${spineBottom - 16} ${cx + side * 26},${spineBottom - 16} ${cx},${spineBottom} Z`,
      shade,
    );
  // Text lines of a flat page, at y = 100, 113, 126, 139 and 152 near the spine. The fractions
  // used for the turning page below are chosen to fall at nearly the same heights, so change both
  // together.
  const lines = (side: number) =>
    [0, 1, 2, 3, 4]
      .map((i) => {
        const y = spineTop + 14 + i * 13;
        return stroke(
          `M${cx + side * 12},${y} Q${cx + side * 40},${y - 9} ${cx + side * (i === 4 ? 50 : 66)},${y - 5}`,
          C.cyanLight,
          4,
        );
      })
      .join('');
  const cover = path(
    `M${cx - 86},${spineTop + 2} L${cx - 86},${spineBottom + 4} C${cx - 56},${spineBottom - 4} ${cx - 26},${spineBottom - 2} ${cx},${spineBottom + 10} C${cx + 26},${spineBottom - 2} ${cx + 56},${spineBottom - 4} ${cx + 86},${spineBottom + 4} L${cx + 86},${spineTop + 2} Z`,
    C.cyanDeep,
  );
  // The turning page swings round the spine: its free edge moves across and, coming nearer, looks
  // taller; the paper bends ahead of the edge, so it never shrinks to a line.
  const eased = turn < 0.5 ? 2 * turn * turn : 1 - (-2 * turn + 2) ** 2 / 2;
  // The easing starts and ends slowly. The angle goes from 180 degrees (flat on the left) to 0
  // (flat on the right). At turn 0.25 `eased` is 0.125, the angle 157.5 degrees and `reach` about
  // -72; at 0.5 `reach` is 0 while `grow` is 12 and `bend` 16, which keeps the page visible as a
  // curved sheet.
  const angle = Math.PI * (1 - eased);
  const near = Math.sin(angle);
  const reach = Math.cos(angle) * pageW;
  const grow = near * 12;
  const bend = near * 16;
  type P = [number, number];
  // The four control points of a cubic curve from the spine to the free edge. When the page lies
  // flat, `grow` and `bend` are 0 and the points fall at about 26, 56 and 78 from the spine, as in
  // `page`, so the sheet settles onto the still page without a jump.
  const top: P[] = [
    [cx, spineTop],
    [cx + reach * 0.34 + bend, spineTop - 14 - grow * 0.5],
    [cx + reach * 0.72 + bend * 0.7, spineTop - 14 - grow],
    [cx + reach, spineTop - 6 - grow],
  ];
  // `grow` is added here and subtracted above, so the sheet gets taller at both ends. Its free
  // edge measures 80 px when flat (80 to 160) and 104 px upright (68 to 172).
  const bottom: P[] = [
    [cx, spineBottom],
    [cx + reach * 0.34 + bend, spineBottom - 16 + grow * 0.5],
    [cx + reach * 0.72 + bend * 0.7, spineBottom - 16 + grow],
    [cx + reach, spineBottom - 8 + grow],
  ];
  // The point at `t` on a cubic Bézier curve, worked out for x and then y as a weighted sum of the
  // four control points. At t = 0.5 the weights are 1/8, 3/8, 3/8 and 1/8.
  const at = (q: P[], t: number): P => {
    const u = 1 - t;
    const w = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
    return [0, 1].map((k) => q.reduce((sum, point, i) => sum + (w[i] ?? 0) * point[k as 0 | 1], 0)) as P;
  };
  const pt = ([x, y]: P) => `${x},${y}`;
  // Runs along the top edge from spine to free edge, straight down, then back along the bottom
  // edge. The bottom points are taken in reverse for that, as the path must end at the spine
  // before it closes; in forward order the outline would cross itself.
  const outline = `M${pt(top[0] as P)} C${top.slice(1).map(pt).join(' ')} L${pt(bottom[3] as P)} C${[bottom[2], bottom[1], bottom[0]].map((q) => pt(q as P)).join(' ')} Z`;
  // 1 when the page lies flat, 0 when it stands upright. It drives the colour mixes below, so
  // paper and text lines change shade together during the turn.
  const facing = Math.abs(Math.cos(angle));
  // Each fraction is a text line's place between the top edge (0) and the bottom edge (1). At the
  // spine 0.17 gives 86 + 0.17 * 82, about 100, and a step of 0.16 is about 13 px, which matches
  // the lines on the still pages.
  const turningLines = [0.17, 0.33, 0.49, 0.65, 0.81]
    .map((f, i) => {
      // Blending the control points of the two edges gives a curve lying between them, so the text
      // bends with the paper.
      const curve = top.map((q, k) => {
        const b = bottom[k] as P;
        return [q[0] + (b[0] - q[0]) * f, q[1] + (b[1] - q[1]) * f] as P;
      });
      // The curve is sampled and drawn as short straight pieces, starting a little away from the
      // spine and stopping before the free edge. The last line has fewer samples and ends at 0.6,
      // like the short last line on the still pages.
      const points = (i === 4 ? [0.16, 0.3, 0.45, 0.6] : [0.16, 0.3, 0.45, 0.6, 0.74, 0.86]).map((t) =>
        pt(at(curve, t)),
      );
      return stroke(`M${points.join(' L')}`, mix('#FFFFFF', C.cyanLight, facing), 4);
    })
    .join('');
  const turning =
    path(outline, mix('#DDEFF1', '#FFFFFF', facing), { stroke: '#B2DFDB', 'stroke-width': 1 }) + turningLines;
  // At turn 0 and 1 the moving sheet is left out, and both give the identical picture: two still
  // pages with their text. A loop can therefore restart without a visible jump, but using both end
  // values shows that picture twice.
  const body =
    circle(cx, cx, 112, C.cyanPale) +
    ellipse(cx, 184, 84, 8, '#000000', { 'fill-opacity': 0.08 }) +
    cover +
    page(-1, '#FFFFFF') +
    page(1, '#F1FAFB') +
    lines(-1) +
    lines(1) +
    stroke(`M${cx},${spineTop} L${cx},${spineBottom}`, '#B2DFDB', 2) +
    (turn > 0 && turn < 1 ? turning : '');
  return svg(s, s, body);
}

/** Small loading ring, one frame of `count`: dots round a circle, the largest leading. */
export function loadingFrame(step: number, count: number): string {
  let dots = '';
  for (let i = 0; i < count; i++) {
    // Dot 0 is at the top, and the following ones go clockwise, since y grows downwards.
    const a = (i / count) * Math.PI * 2 - Math.PI / 2;
    // How many steps ago the leading dot was here. Adding `count` keeps the remainder from going
    // negative: with step 0 of 8, dot 0 has age 0 and radius 5.2, dot 7 has age 1 and radius 4.7,
    // and dot 1 has age 7. Its radius would be 1.7 and is raised to the minimum of 1.8 below.
    const age = (step - i + count) % count;
    const r = 5.2 - age * 0.5;
    dots += circle(
      25 + Math.cos(a) * 17,
      25 + Math.sin(a) * 17,
      Math.max(r, 1.8),
      age < 3 ? C.cyan : C.cyanLight,
    );
  }
  return svg(50, 50, dots);
}
