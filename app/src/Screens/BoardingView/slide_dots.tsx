/**
 * `SlideDots`: one dot of the onboarding's page row. The current page's dot is larger, white with
 * an orange ring; the others are small and grey. Size and colour changes animate.
 */
import type { ReactElement } from 'react';
import { korange, kwhite } from '../utils/consts';

export const dotAnimationMs = 150;

export function SlideDots({ isActive }: { isActive: boolean }): ReactElement {
  const size = isActive ? 10 : 6;
  return (
    <span
      data-current={isActive}
      style={{
        display: 'inline-block',
        boxSizing: 'border-box',
        margin: '0 3.3px',
        width: size,
        height: size,
        borderRadius: 12,
        background: isActive ? kwhite : '#9E9E9E',
        border: isActive ? `2px solid ${korange}` : '1px solid transparent',
        transition: `all ${dotAnimationMs}ms linear`,
      }}
    />
  );
}
