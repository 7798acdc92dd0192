/**
 * Process-wide state shared by every screen: the catalogue lists exactly as the backend sent
 * them, the single values (who is signed in, the theme flag, what is being opened next), the
 * store key names and the redraw signal.
 *
 * Screens read and replace these values directly (`shared.all_books = list`); fetchers replace
 * a whole list in one step, screens change lists in place. Nothing here is stored by itself:
 * the store keys below say where each value lives on the phone.
 */
import { startTransition, useEffect, useState } from 'react';
import { config } from '../config';

/** A JSON value as parsed from a backend answer or a store text. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [field: string]: JsonValue };

/**
 * A catalogue record (book, category, author, reader, rating, follow, slide): the JSON object
 * exactly as received, read by field name. Ids may be numbers or numeric texts; `asText` and
 * `asInt` read them either way.
 */
export type JsonRecord = { [field: string]: JsonValue | undefined };

/** A field as text: numbers written out, null and absent fields as the empty text. */
export function asText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A field as a whole number (ids, `b_famus`), or NaN when it holds none. */
export function asInt(value: JsonValue | undefined): number {
  const text = asText(value).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
}

/** True for a JSON object that can serve as a record (not null, not an array). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The app's accent colour, Material cyan. */
export const main_color = '#00BCD4';

/** Names of the key-value store's keys (values are texts, except `theme_dark1`, a boolean). */
export const keys = {
  all: 'all',
  all_categorys: 'all_categorys',
  all_authors: 'all_authors',
  all_rating: 'all_rating',
  all_users: 'all_users',
  follows_list: 'follows_list',
  locally_books: 'locally_books',
  wta: 'wta',
  language: 'language',
  firs_onboard: 'firs_onboard',
  interest: 'interest',
  theme_dark1: 'theme_dark1',
  u_id: 'u_id',
  u_name: 'u_name',
  u_phone: 'u_phone',
  u_city: 'u_city',
  u_about: 'u_about',
  u_avatar: 'u_avatar',
} as const;

export type StoreKey = (typeof keys)[keyof typeof keys];

/** The signed-in reader's six store keys, in the order login writes them. */
export const accountKeys = [
  keys.u_id,
  keys.u_name,
  keys.u_phone,
  keys.u_city,
  keys.u_about,
  keys.u_avatar,
] as const;

/** The secure store's key for the session token (never in the key-value store). */
export const tokenKey = 'u_token';

/** A picture of ours under public/assets as an absolute address. */
export function assetUrl(relative: string): string {
  const base = new URL(import.meta.env.BASE_URL || '/', globalThis.location?.href ?? 'http://localhost/');
  return new URL(relative, base).href;
}

function builtInSliders(): JsonRecord[] {
  return [1, 2, 3].map((n, i) => {
    const link = config.slideLinks[i] ?? 'test';
    return { sl_image: assetUrl(`assets/slides/s${n}.jpg`), sl_link: link, sl_link_ios: link };
  });
}

/** Every shared list and single value, at its value when the process starts. */
export const shared = {
  // Catalogue lists, filled by the loader from the store and then from the backend.
  all_books: [] as JsonRecord[],
  all_categorys: [] as JsonRecord[],
  all_authors: [] as JsonRecord[],
  all_rating: [] as JsonRecord[],
  all_users: [] as JsonRecord[],
  follows_list: [] as JsonRecord[],
  /** Book records saved on the phone. */
  locally_books: [] as JsonRecord[],
  /** Books of the author or category being opened. */
  current_list_books: [] as JsonRecord[],
  /** Ratings being listed on the next screen. */
  current_list_review: [] as JsonRecord[],
  /** Up to 30 shuffled books of the reader's interest. */
  peshnyarkraw_lis_books: [] as JsonRecord[],
  /** The three built-in slides (`sl_image` absolute, `sl_link`, `sl_link_ios`). */
  sliders: builtInSliders(),
  main_color,

  is_dark: false,
  restart_once: true,
  /** Theme colours: unset until the theme flag has been read (see `setPalette`). */
  back_color: undefined as string | undefined,
  grey_color: undefined as string | undefined,
  card_color: undefined as string | undefined,
  current_language: 'کوردی' as string,

  // The signed-in reader; signed in exactly when `user_id` is not empty.
  user_id: '',
  user_name: '',
  user_phone: '',
  user_city: '',
  user_about: '',
  user_avatar: '',

  /** Value of the X-CSRF-TOKEN header. */
  csrf_token: '',
  push_token: undefined as string | undefined,
  device_model: undefined as string | undefined,
  /** The backend's version text; empty until "version/select" has answered. */
  server_version: '',
  wta_text: undefined as string | undefined,
  interest_name: undefined as string | undefined,
  list_title: undefined as string | undefined,
  current_book: undefined as JsonRecord | undefined,
  pdf_url: undefined as string | undefined,
  read_online: undefined as boolean | undefined,
  profile_id: undefined as string | undefined,
  profile_name: undefined as string | undefined,
  profile_avatar: undefined as string | undefined,
  profile_about: undefined as string | undefined,
  followers_count: 0,
  following_count: 0,
  chosen_avatar: undefined as string | undefined,
};

export type Shared = typeof shared;

/** True when a reader is signed in. */
export function signedIn(): boolean {
  return shared.user_id !== '';
}

/** Sets the three theme colours from the dark flag. */
export function setPalette(isDark: boolean): void {
  shared.back_color = isDark ? '#212121' : '#FFFFFF';
  shared.grey_color = '#9E9E9E';
  shared.card_color = isDark ? '#424242' : '#EEEEEE';
}

/** The screen's size in CSS pixels. The argument (a screen's place in the tree) is not needed here. */
export function screenSize(_where?: unknown): { width: number; height: number } {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };
}

export function screnWidth(where?: unknown): number {
  return screenSize(where).width;
}

export function screenHeight(where?: unknown): number {
  return screenSize(where).height;
}

// Redraw signal: a version counter that mounted screens subscribe to.
let version = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Asks every mounted screen (every component calling `useRedraw`) to draw again. A gentle redraw
 * is drawn as a transition: React works on it in short slices between frames and input, so
 * redrawing every screen at once never holds the main thread in one long task.
 */
export function redraw(options: { gentle?: boolean } = {}): void {
  version += 1;
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  if (options.gentle) startTransition(notify);
  else notify();
}

/** Re-renders the calling component after each `redraw()`; returns the version counter. */
export function useRedraw(): number {
  const [seen, setSeen] = useState(version);
  useEffect(() => {
    const listener = () => setSeen(version);
    // A redraw between this component's render and this effect is not missed.
    listener();
    return subscribe(listener);
  }, []);
  return seen;
}
