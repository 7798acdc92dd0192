/**
 * Build settings. Every value can be set with a Vite environment variable at build time
 * (VITE_*, see app/README.md); the defaults point at the backend of `npm start`, which serves
 * this app, its API and its uploads folder from one origin.
 */

import { Capacitor } from '@capacitor/core';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The page's own origin in the browser; in the Android build the app is served locally, so
 * the server's origin must come from VITE_SERVER_ORIGIN (the emulator's host as a fallback). */
function defaultOrigin(): string {
  if (Capacitor.isNativePlatform()) return 'http://10.0.2.2:8080';
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://localhost:8080';
}

const origin = setting('VITE_SERVER_ORIGIN', defaultOrigin()).replace(/\/+$/, '');
const baseUrl = withSlash(setting('VITE_API_BASE', `${origin}/api/`));

export const config = {
  /** The backend base address; request paths are appended to it directly. */
  baseUrl,
  /** Prefix of the file names held in records (`b_image`, `b_url`, `c_image`, `a_image`). */
  uploadsUrl: withSlash(setting('VITE_UPLOADS_BASE', `${origin}/librarylorvane/public/uploads/`)),
  /** Asked by the connectivity probe; any HTTP answer means the network is there. */
  probeUrl: setting('VITE_PROBE_URL', `${baseUrl}token`),
  /** Time-out of one probe, in milliseconds. */
  probeTimeoutMs: Number(setting('VITE_PROBE_TIMEOUT_MS', '4000')),

  playStoreUrl: setting(
    'VITE_PLAY_STORE_URL',
    'https://play.google.com/store/apps/details?id=org.lorvane.library',
  ),
  tutorialVideoUrl: setting('VITE_TUTORIAL_VIDEO_URL', 'https://www.youtube.com/@lorvane.library'),
  makerFacebookUrl: setting('VITE_MAKER_FACEBOOK_URL', 'https://www.facebook.com/quorrin.dev'),
  makerYoutubeUrl: setting('VITE_MAKER_YOUTUBE_URL', 'https://www.youtube.com/@quorrin.dev'),
  makerWebsiteUrl: setting('VITE_MAKER_WEBSITE_URL', 'https://quorrin.dev'),
  appFacebookUrl: setting('VITE_APP_FACEBOOK_URL', 'https://www.facebook.com/lorvane.library'),
  contactPhone: setting('VITE_CONTACT_PHONE', '0750 000 0000'),
  versionLine: setting('VITE_VERSION_LINE', 'LorvaneLibrary 1.0.15 · 2026'),

  /** Links of the three built-in slides; "test" means the slide opens nothing. */
  slideLinks: [
    setting('VITE_SLIDE1_LINK', 'https://quorrin.dev'),
    setting('VITE_SLIDE2_LINK', 'https://www.facebook.com/lorvane.library'),
    setting('VITE_SLIDE3_LINK', 'test'),
  ] as const,
};

export type Config = typeof config;
