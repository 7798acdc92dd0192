/**
 * `Icon`: an ionicons picture (the `ionicons/icons` exports) drawn as inline SVG, looking as
 * Ionic's ion-icon draws it: a 1em square in the text colour, stroked parts in the same colour.
 * It is a plain element: no custom element, shadow root or IntersectionObserver per icon, and each
 * picture's text is read once (ion-icon parses it in an HTML document of its own).
 *
 *   <Icon icon={book} style={{ fontSize: 22 }} />             // decorative (hidden from screen readers)
 *   <Icon icon={menu} slot="icon-only" />                     // an IonButton's only content, sized by theme.css
 *   <Icon icon={arrowBackSharp} flipRtl />                    // mirrored in right to left
 *   <Icon icon={alertCircle} label={t('somthing_wrong')} />   // a picture with a name
 *
 * The look lives in theme.css (`.app-icon`).
 */
import type { CSSProperties, ReactElement } from 'react';

const dataPrefix = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/** The SVG element's text inside an ionicons data URL; empty for anything else. */
export function svgMarkup(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const body = icon.startsWith(dataPrefix) ? icon.slice(dataPrefix.length) : '';
    // Only the package's own pictures are drawn: one <svg> element and nothing around it.
    svg = /^<svg[\s>][\s\S]*<\/svg>$/.test(body) && !/<script|\son\w+=/i.test(body) ? body : '';
    if (svg === '') console.warn(`icon: not an ionicons picture (${icon.slice(0, 40)})`);
    markup.set(icon, svg);
  }
  return svg;
}

export interface IconProps {
  /** An export of `ionicons/icons`. */
  icon: string;
  /** The picture's accessible name; without one it is hidden from screen readers. */
  label?: string;
  /** Mirrored when the page is right to left (arrows). */
  flipRtl?: boolean;
  /** An IonButton's only content. */
  slot?: 'icon-only';
  style?: CSSProperties;
}

export function Icon({ icon, label, flipRtl, slot, style }: IconProps): ReactElement {
  return (
    <span
      className={flipRtl ? 'app-icon flip-rtl' : 'app-icon'}
      slot={slot}
      style={style}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the package's own SVG constants, checked by svgMarkup
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}
