// Tiny helpers for writing SVG by hand.

export const C = {
  cyan: '#00BCD4',
  cyanDark: '#0097A7',
  cyanDeep: '#00838F',
  cyanLight: '#B2EBF2',
  cyanPale: '#E0F7FA',
  amber: '#FFC107',
  orange: '#FF9800',
  red: '#F44336',
  green: '#4CAF50',
  ink: '#263238',
  slate: '#455A64',
  paper: '#FFFFFF',
  paperShade: '#ECEFF1',
  wood: '#8D6E63',
  woodDark: '#6D4C41',
  woodLight: '#A1887F',
};

/**
 * The viewBox repeats the size, so one drawing unit is one pixel at natural size. The xmlns is
 * needed when the string is loaded as an image of its own.
 */
export function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

type Attrs = Record<string, string | number | undefined>;

/**
 * Entries set to undefined are dropped, numbers are rounded to two decimals, and strings go in
 * unescaped, so they must already suit a double-quoted attribute.
 */
export function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}="${typeof v === 'number' ? round(v) : v}"`)
    .join(' ');
}

/**
 * `inner` is inserted as markup, which lets elements nest; plain text has to pass through
 * `escapeXml` first.
 */
export const el = (name: string, a: Attrs, inner = '') => `<${name} ${attrs(a)}>${inner}</${name}>`;
/**
 * `extra` is spread last here and in the other shape helpers, so it can replace a default, or
 * remove one by passing undefined.
 */
export const circle = (cx: number, cy: number, r: number, fill: string, extra: Attrs = {}) =>
  el('circle', { cx, cy, r, fill, ...extra });
export const rect = (x: number, y: number, width: number, height: number, fill: string, extra: Attrs = {}) =>
  el('rect', { x, y, width, height, fill, ...extra });
export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra: Attrs = {}) =>
  el('ellipse', { cx, cy, rx, ry, fill, ...extra });
export const path = (d: string, fill: string, extra: Attrs = {}) => el('path', { d, fill, ...extra });
export const g = (inner: string, extra: Attrs = {}) => el('g', extra, inner);
export const stroke = (d: string, colour: string, width: number, extra: Attrs = {}) =>
  path(d, 'none', {
    stroke: colour,
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...extra,
  });

export function text(
  x: number,
  y: number,
  content: string,
  size: number,
  fill: string,
  extra: Attrs = {},
): string {
  return el(
    'text',
    {
      x,
      y,
      'font-family': 'NRT',
      'font-size': size,
      'font-weight': 700,
      fill,
      'text-anchor': 'middle',
      ...extra,
    },
    escapeXml(content),
  );
}

/**
 * Belongs in the `defs` of `svg`. The default vector runs top to bottom; x2 = 1 with y2 = 0 runs
 * left to right.
 */
export function linear(id: string, stops: [number, string][], x2 = 0, y2 = 1): string {
  return el(
    'linearGradient',
    { id, x1: 0, y1: 0, x2, y2 },
    stops.map(([o, c]) => el('stop', { offset: o, 'stop-color': c })).join(''),
  );
}

export function escapeXml(s: string): string {
  // The ampersand goes first; otherwise "<" would become "&lt;" and then "&amp;lt;".
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function round(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/** A polygon path through the points. */
export function poly(points: [number, number][]): string {
  return `M${points.map(([x, y]) => `${round(x)},${round(y)}`).join(' L')} Z`;
}

/** Deterministic pseudo-random numbers, so a re-run draws the same pictures. */
export function random(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so a fraction is lost.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits, which an ordinary product of this size would lose.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, so results lie from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Blends each channel separately: t = 0 gives `a`, t = 1 gives `b`. Black and white at 0.5 give
 * 127.5, rounded to 128, hence "#808080". Keep t within 0 to 1 so channels stay two hex digits.
 */
export function mix(a: string, b: string, t: number): string {
  const pa = parseHex(a);
  const pb = parseHex(b);
  const c = pa.map((v, i) => Math.round(v + ((pb[i] ?? 0) - v) * t));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Expects "#" and six digits: "#FF9800" gives 255, 152, 0. The short "#FFF" would be read as 0,
 * 15, 255.
 */
function parseHex(hex: string): number[] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}
