/**
 * The avatar picker of the registration form: the chosen avatar large, on a light grey disc in a
 * pulsing cyan glow, then its label and a strip of the 28 avatars to choose from.
 */
import type { ReactElement } from 'react';
import { t } from '../../Language';
import { main_color, textColor } from '../../Shared/palette';
import { assetUrl } from '../../Shared/shared';
import { avatarPath, avatarPaths } from './auth_logic';

/** One pulse spreads for 2 s; 70 ms pass before the next one. */
export const pulseMs = 2000;
export const pulsePauseMs = 70;
const cycleMs = pulseMs + pulsePauseMs;
const spreadEnd = `${((pulseMs / cycleMs) * 100).toFixed(2)}%`;

const discRadius = 56;
const glowRadius = 90;
const startScale = (discRadius / glowRadius).toFixed(4);

// Two rings leave the disc together and reach radius 90 at the end of the pulse; the inner one
// lags, so two rings show while they spread.
const css = `
@keyframes avatar-glow-spread {
  0% { transform: scale(${startScale}); opacity: 0.7; }
  ${spreadEnd} { transform: scale(1); opacity: 0; }
  100% { transform: scale(1); opacity: 0; }
}
.avatar-glow { position: relative; width: ${glowRadius * 2}px; height: ${glowRadius * 2}px; margin: 0 auto; }
.avatar-glow-ring { position: absolute; inset: 0; border-radius: 50%; background: ${main_color};
  transform: scale(${startScale}); opacity: 0;
  animation: avatar-glow-spread ${cycleMs}ms infinite; }
.avatar-glow-ring.outer { animation-timing-function: cubic-bezier(0.2, 0.6, 0.4, 1); }
.avatar-glow-ring.inner { animation-timing-function: cubic-bezier(0.6, 0, 0.8, 0.6); }
@media (prefers-reduced-motion: reduce) {
  .avatar-glow-ring { animation: none; }
  .avatar-glow-ring.outer { transform: scale(1); opacity: 0.15; }
  .avatar-glow-ring.inner { transform: scale(0.8); opacity: 0.25; }
}
`;

export interface AvatarPickerProps {
  chosen: string;
  onChoose: (path: string) => void;
}

/** The strip's tile at `index` (from 0): the avatar "assets/avatars/" + (index + 1) + ".png". */
export function avatars(index: number, chosen: string, onChoose: (path: string) => void): ReactElement {
  const path = avatarPath(index + 1);
  return (
    <button
      key={path}
      type="button"
      aria-pressed={path === chosen}
      aria-label={String(index + 1)}
      onClick={() => onChoose(path)}
      style={{
        flex: 'none',
        width: 80,
        height: 50,
        padding: 0,
        border: 'none',
        outline: path === chosen ? `2px solid ${main_color}` : 'none',
        outlineOffset: -2,
        borderRadius: 8,
        overflow: 'hidden',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <img
        src={assetUrl(path)}
        alt=""
        loading="lazy"
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </button>
  );
}

export function AvatarPicker({ chosen, onChoose }: AvatarPickerProps): ReactElement {
  return (
    <div>
      <style>{css}</style>
      <div className="avatar-glow" data-testid="avatar-glow">
        <span className="avatar-glow-ring outer" />
        <span className="avatar-glow-ring inner" />
        <div
          style={{
            position: 'absolute',
            top: glowRadius - discRadius,
            left: glowRadius - discRadius,
            width: discRadius * 2,
            height: discRadius * 2,
            borderRadius: '50%',
            overflow: 'hidden',
            background: '#F5F5F5',
            // Material elevation 8.
            boxShadow:
              '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={assetUrl(chosen)}
            alt=""
            data-testid="chosen-avatar"
            width={150}
            height={150}
            style={{ flex: 'none', width: 150, height: 150 }}
          />
        </div>
      </div>
      <p
        style={{
          margin: '8px 0',
          fontWeight: 'bold',
          fontSize: 15,
          textAlign: 'start',
          color: textColor(54),
        }}
      >
        {t('profile_image')}
      </p>
      <div
        data-testid="avatar-strip"
        style={{ display: 'flex', gap: 8, height: 50, overflowX: 'auto', overflowY: 'hidden' }}
      >
        {avatarPaths.map((_, i) => avatars(i, chosen, onChoose))}
      </div>
    </div>
  );
}
