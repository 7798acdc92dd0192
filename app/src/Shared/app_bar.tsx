/**
 * The standard app bar of the screens opened on top of another: `back_color` background, a
 * centred title in "NRT" coloured `grey_color`, a back arrow and icons in `grey_color`.
 *
 *   <AppBar title={t('settings')} />                      // back arrow closes the screen
 *   <AppBar title={shared.list_title ?? ''} end={<IonButton>…</IonButton>} />
 *   <AppBar leading={<MenuButton />} back={false} />      // Home: its own leading button
 */
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Icon } from './icon';
import { closeScreen } from './nav';
import { backColor, greyColor } from './palette';

/** The toolkit's own accessible labels, in Arabic whatever the reader's language (as the platform's). */
export const platformLabels = {
  back: 'رجوع',
  openMenu: 'فتح قائمة التنقل',
  close: 'إغلاق',
} as const;

export interface AppBarProps {
  /**
   * The title: a looked-up text (`t('settings')`), a text set by the opener (`list_title`), or a
   * part that follows its own text (the cached reader's page indicator, redrawn alone).
   */
  title?: ReactNode;
  /** Title colour and size (default `grey_color`, the toolbar's size). */
  titleColor?: string;
  titleSize?: number;
  /** Colour of the back arrow and icons (default `grey_color`). */
  iconColor?: string;
  /** Show the back arrow that closes the screen (default true). */
  back?: boolean;
  /** Replaces the back arrow at the leading side. */
  leading?: ReactNode;
  /** Actions at the end. */
  end?: ReactNode;
}

export function AppBar({
  title,
  titleColor,
  titleSize,
  iconColor,
  back = true,
  leading,
  end,
}: AppBarProps): ReactElement {
  const icons = iconColor ?? greyColor();
  const toolbar = {
    '--background': backColor(),
    '--color': icons,
    '--border-width': '0',
  } as CSSProperties;
  return (
    <IonHeader style={{ boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)' }}>
      <IonToolbar style={toolbar}>
        {(leading || back) && (
          <IonButtons slot="start">
            {leading ?? (
              <IonButton
                aria-label={platformLabels.back}
                onClick={() => void closeScreen()}
                style={{ color: icons }}
              >
                <Icon slot="icon-only" icon={arrowBackSharp} flipRtl />
              </IonButton>
            )}
          </IonButtons>
        )}
        {title !== undefined && (
          <IonTitle
            style={{
              // Centred over the whole bar, whatever sits at its sides.
              position: 'absolute',
              inset: 0,
              padding: '0 64px',
              textAlign: 'center',
              pointerEvents: 'none',
              fontFamily: 'NRT, sans-serif',
              color: titleColor ?? greyColor(),
              fontSize: titleSize,
            }}
          >
            {title}
          </IonTitle>
        )}
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
