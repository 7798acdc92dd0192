/** The plain fields of the edit screen's forms and the refusal under a field. */
import type { CSSProperties, ReactElement } from 'react';
import { cardColor, main_color, textColor } from '../Shared/palette';

export const fieldStyle = (): CSSProperties => ({
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  border: 'none',
  borderRadius: 4,
  outlineColor: main_color,
  background: cardColor(),
  color: textColor(87),
  fontFamily: 'NRT, sans-serif',
  fontSize: 16,
  padding: '12px',
});

export function Refusal({ id, text }: { id: string; text: string | undefined }): ReactElement | null {
  if (!text) return null;
  return (
    <p id={id} role="alert" style={{ margin: '6px 12px 0', fontSize: 12, color: '#D32F2F' }}>
      {text}
    </p>
  );
}
