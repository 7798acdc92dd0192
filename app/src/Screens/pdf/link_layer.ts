/** The links of a drawn page: transparent anchors over the page, each named for screen readers. */
import type { PdfLink } from './types';

/** The names the anchors carry: where an outside link leads, or which page an inside one opens. */
export interface LinkNames {
  outside: (url: string) => string;
  inside: string;
}

export function linkLayer(
  links: readonly PdfLink[],
  scale: number,
  names: LinkNames,
  onLink: (link: PdfLink) => void,
): HTMLDivElement {
  const layer = document.createElement('div');
  layer.className = 'pdf-links';
  Object.assign(layer.style, { position: 'absolute', inset: '0' });
  for (const link of links) {
    const a = document.createElement('a');
    a.className = link.url ? 'pdf-link pdf-link-out' : 'pdf-link pdf-link-in';
    a.href = link.url ?? '#';
    a.rel = 'noopener';
    a.setAttribute('aria-label', link.url ? names.outside(link.url) : names.inside);
    Object.assign(a.style, {
      position: 'absolute',
      left: `${link.left * scale}px`,
      top: `${link.top * scale}px`,
      width: `${Math.max(link.width * scale, 8)}px`,
      height: `${Math.max(link.height * scale, 8)}px`,
    });
    a.addEventListener('click', (event) => {
      event.preventDefault();
      onLink(link);
    });
    layer.append(a);
  }
  return layer;
}
