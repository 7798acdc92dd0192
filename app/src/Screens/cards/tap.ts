/** Props that make a plain element a tappable control (mouse, touch and keyboard). */
import type { HTMLAttributes, KeyboardEvent } from 'react';

export function tappable(onTap: () => void, label?: string): HTMLAttributes<HTMLElement> {
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': label,
    onClick: onTap,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap();
      }
    },
  };
}
