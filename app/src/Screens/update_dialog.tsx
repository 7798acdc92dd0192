/**
 * The update offer Home shows when the server has a newer version. A tap outside does not close
 * it; its close icon does, and so does the back button (the kinder choice: the reader is never
 * trapped, and closing only hides the offer). The update button opens the store page and leaves
 * the dialog open.
 */
import { IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { useBackPress } from '../Platform/back';
import { platformLabels } from '../Shared/app_bar';
import { openStorePage } from '../Shared/drawer';
import { Icon } from '../Shared/icon';
import { backColor, colors, textColor } from '../Shared/palette';
import { RaisedButton } from '../Shared/RaisedButton';

export const updateText =
  'وەشانی نوێی ئەپڵیکەیشنی کتێبخانەی لۆرڤەین بەردەستە کلیک لە نوێکردنەوە بکە بۆ دابەزاندنی وەشانی نوێ و بە دەستهێنانی تایبەتمەندی زیاتر';
export const updateLabel = 'نوێ کردنەوە';

/** Above Ionic's own overlays (100), which leave a dialog like this one to us. */
const DIALOG_BACK_PRIORITY = 101;

/** The content's height. */
export const dialogHeight = 170;

/** Opens the store page (the update button). */
export function updateApp(): void {
  void openStorePage();
}

export interface UpdateDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

export function UpdateDialog({ isOpen, onClose }: UpdateDialogProps): ReactElement {
  useBackPress(isOpen, DIALOG_BACK_PRIORITY, onClose);

  const frame = {
    '--width': 'min(360px, calc(100% - 48px))',
    '--height': `${dialogHeight}px`,
    '--border-radius': '20px',
    '--background': backColor(),
  } as CSSProperties;
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={false}
      aria-label={updateLabel}
      onDidDismiss={onClose}
      style={frame}
    >
      <div
        data-testid="update-dialog"
        style={{
          position: 'relative',
          height: '100%',
          padding: '34px 16px 14px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          background: backColor(),
          boxSizing: 'border-box',
        }}
      >
        <button
          type="button"
          aria-label={platformLabels.close}
          onClick={onClose}
          style={{
            position: 'absolute',
            top: 6,
            right: 8,
            padding: 4,
            border: 'none',
            background: 'transparent',
            color: textColor(54),
            cursor: 'pointer',
            lineHeight: 0,
          }}
        >
          <Icon icon={close} style={{ fontSize: 22 }} />
        </button>
        <p
          style={{
            margin: '0 0 20px',
            // The text scrolls if it must; the button below keeps its full height.
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            fontSize: 13,
            lineHeight: 1.6,
            textAlign: 'center',
            color: textColor(87),
          }}
        >
          {updateText}
        </p>
        <div style={{ flex: 'none' }}>
          <RaisedButton label={updateLabel} color={colors.green} action={updateApp} />
        </div>
      </div>
    </IonModal>
  );
}
