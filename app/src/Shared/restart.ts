/**
 * Restart: rebuilds the application root with the current theme flag and language.
 *
 * It swaps the dark palette class on <html>, sets `lang` for the active language (keeping
 * `dir="rtl"`) and redraws every screen. The screen stack is not remounted, so open screens,
 * their dialogs and typed text stay as they are, and no start-up work runs again.
 * Restart returns at once; the rebuild starts on the next frame and is drawn in slices (a gentle
 * redraw), so redrawing every open screen never blocks input or frames for long.
 */
import { arabic, current } from '../Language';
import { redraw, shared } from './shared';

let pending = false;

function nextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(work);
  else setTimeout(work, 16);
}

/** Applies the theme flag and the language to the document. */
export function applyDocumentSettings(): void {
  const html = document.documentElement;
  html.classList.toggle('ion-palette-dark', shared.is_dark);
  html.lang = current() === arabic ? 'ar' : 'ckb';
  html.dir = 'rtl';
}

/** The argument (a screen's place in the tree) is accepted for callers that have one. */
export function Restart(_where?: unknown): void {
  if (pending) return;
  pending = true;
  nextFrame(() => {
    pending = false;
    applyDocumentSettings();
    redraw({ gentle: true });
  });
}
