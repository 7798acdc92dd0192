/**
 * The nothing-found line shown in place of an empty list: one centred line of text, size 20 unless
 * the screen says otherwise.
 *
 *   {books.length === 0 ? <Placeholder text={t('no_books')} /> : <List … />}
 *   <Placeholder text={t('no_book_downlod')} size={16} style={{ marginBottom: 50 }} />
 */
import type { CSSProperties, ReactElement } from 'react';
import { textColor } from './palette';

export interface PlaceholderProps {
  text: string;
  size?: number;
  /** Extra style for the line's box (e.g. a bottom margin). */
  style?: CSSProperties;
}

export function Placeholder({ text, size = 20, style }: PlaceholderProps): ReactElement {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: 60,
        padding: '0 16px',
        ...style,
      }}
    >
      <p style={{ margin: 0, fontSize: size, textAlign: 'center', color: textColor(87) }}>{text}</p>
    </div>
  );
}
