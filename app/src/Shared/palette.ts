/**
 * The common colours and the text colour rule.
 *
 * The three theme colours (`back_color`, `grey_color`, `card_color`) live in `shared` and are set by
 * `setPalette`; the readers below fall back to the light or dark value while they are still unset,
 * so a screen drawn before the theme flag was read still has colours.
 */
import { main_color, shared } from './shared';

export { main_color };

/** Material colours the screens name. */
export const colors = {
  white: '#FFFFFF',
  grey: '#9E9E9E',
  grey200: '#EEEEEE',
  grey800: '#424242',
  grey900: '#212121',
  green: '#4CAF50',
  red: '#F44336',
  cyan: main_color,
} as const;

export function backColor(): string {
  return shared.back_color ?? (shared.is_dark ? colors.grey900 : colors.white);
}

export function greyColor(): string {
  return shared.grey_color ?? colors.grey;
}

export function cardColor(): string {
  return shared.card_color ?? (shared.is_dark ? colors.grey800 : colors.grey200);
}

/** 87 %: app-bar labels, readers' names. 54 %: review lists, login forms, the PDF reader. */
export type TextStrength = 87 | 54;

/**
 * A text drawn straight on the background that must stay readable in both modes: white when
 * dark, else black at 87 % (alpha 221) or 54 % (alpha 138).
 */
export function textColor(strength: TextStrength = 87): string {
  if (shared.is_dark) return colors.white;
  return strength === 87 ? '#000000DD' : '#0000008A';
}
