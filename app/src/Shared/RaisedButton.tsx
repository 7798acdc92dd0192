/**
 * The app's own button: 50 high, 60 % of the screen width, corners of radius 15, a white label of
 * size 20 on its colour. A tap shows the ripple and runs the action. There is no disabled look: a
 * screen that must not react while a request runs passes an action that does nothing meanwhile.
 */
import { IonRippleEffect } from '@ionic/react';
import type { ReactElement } from 'react';
import { screnWidth } from './shared';

export interface RaisedButtonProps {
  label: string;
  /** The fill, e.g. `colors.green` or `main_color`. */
  color: string;
  action: () => void;
  /** A toggle's state (a follow button), told to assistive technology. */
  pressed?: boolean;
}

export function RaisedButton({ label, color, action, pressed }: RaisedButtonProps): ReactElement {
  return (
    <button
      type="button"
      className="ion-activatable"
      aria-pressed={pressed}
      onClick={() => action()}
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: 50,
        width: screnWidth() * 0.6,
        borderRadius: 15,
        border: 'none',
        padding: '0 8px',
        background: color,
        color: '#FFFFFF',
        fontFamily: 'NRT, sans-serif',
        fontSize: 20,
        lineHeight: '50px',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        cursor: 'pointer',
        boxShadow: '0 2px 2px rgba(0, 0, 0, 0.24)',
      }}
    >
      {label}
      <IonRippleEffect />
    </button>
  );
}
