/**
 * `NavDrawer`: Home's side drawer. Home holds whether it is open, so it stays open while a screen
 * opened from it is on top and is still open when the reader comes back.
 *
 *   const [open, setOpen] = useState(false);
 *   <NavDrawer open={open} onClose={() => setOpen(false)} />
 *
 * It slides in from the right (the start side, right to left). A tap on the shade, Escape, or the
 * back button while Home is the top screen closes it.
 */
import { IonRippleEffect } from '@ionic/react';
import { bulb, settings as gear, heart, informationCircle, library, people, star } from 'ionicons/icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { config } from '../config';
import { t } from '../Language';
import { platform } from '../Platform';
import { useBackPress } from '../Platform/back';
import { screens } from '../Screens/routes';
import { Icon } from './icon';
import { openScreen, type Screen } from './nav';
import { greyColor, textColor } from './palette';
import { assetUrl, shared } from './shared';

/** Below dialogs (100) and Ionic's menu (99), above the screen stack (10). */
export const DRAWER_BACK_PRIORITY = 50;

export const drawerWidth = 304;

function open(load: () => Promise<Screen>): () => Promise<void> {
  return async () => {
    await openScreen(await load());
  };
}

/** Opens the app's store page outside the app; a refused or failed launch shows nothing. */
export async function openStorePage(): Promise<void> {
  try {
    await platform().links.open(config.playStoreUrl);
  } catch (error) {
    console.warn('store page not opened', String(error));
  }
}

interface Entry {
  label: string;
  icon: string;
  tap: () => Promise<void> | void;
}

/** The entries in drawer order; `null` is the divider. */
export function drawerEntries(): (Entry | null)[] {
  return [
    {
      label: t('new_books'),
      icon: library,
      tap: () => {
        shared.list_title = t('newest');
        return open(screens.latest)();
      },
    },
    {
      label: t('my_books'),
      icon: library,
      tap: () => {
        shared.list_title = t('my_books');
        return open(screens.myBooks)();
      },
    },
    {
      label: t('favorite'),
      icon: heart,
      tap: open(screens.changeInterest),
    },
    {
      label: t('suggest'),
      icon: bulb,
      tap: open(screens.peshnyar),
    },
    { label: t('settings'), icon: gear, tap: open(screens.settings) },
    { label: t('rate_app'), icon: star, tap: openStorePage },
    null,
    {
      label: t('about_app'),
      icon: informationCircle,
      tap: open(screens.aboutApp),
    },
    { label: t('about_us'), icon: people, tap: open(screens.about) },
  ];
}

function isTopScreen(element: Element | null): boolean {
  const page = element?.closest('.ion-page');
  if (!page) return true;
  const nav = page.parentElement;
  return nav?.tagName !== 'ION-NAV' || nav.lastElementChild === page;
}

export interface NavDrawerProps {
  open: boolean;
  onClose: () => void;
}

export function NavDrawer({ open: isOpen, onClose }: NavDrawerProps): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  // The entries are drawn the first time the drawer opens, and kept: a start draws only Home.
  const [opened, setOpened] = useState(isOpen);
  if (isOpen && !opened) setOpened(true);

  useEffect(() => {
    if (!isOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && isTopScreen(layer.current)) onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen, onClose]);
  useBackPress(isOpen, DRAWER_BACK_PRIORITY, onClose, () => isTopScreen(layer.current));

  const panel = shared.is_dark ? '#303030' : '#FFFFFF';
  return (
    <div
      ref={layer}
      data-open={isOpen}
      style={{ position: 'absolute', inset: 0, zIndex: 30, pointerEvents: isOpen ? 'auto' : 'none' }}
    >
      <div
        aria-hidden="true"
        onClick={onClose}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0, 0, 0, 0.54)',
          opacity: isOpen ? 1 : 0,
          transition: 'opacity 250ms',
        }}
      />
      <nav
        inert={!isOpen}
        aria-hidden={!isOpen}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 0,
          width: `min(${drawerWidth}px, 85%)`,
          background: panel,
          boxShadow: isOpen ? '0 0 16px rgba(0, 0, 0, 0.3)' : 'none',
          transform: isOpen ? 'none' : 'translateX(100%)',
          transition: 'transform 250ms ease-out',
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'var(--ion-safe-area-top, 0px)',
        }}
      >
        {opened ? (
          <>
            <header
              style={{
                flex: 'none',
                height: 176,
                padding: 16,
                backgroundImage: `url("${assetUrl('assets/lib.jpg')}")`,
                backgroundSize: 'cover',
                backgroundPosition: 'center',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-start',
              }}
            >
              <img
                src={assetUrl('assets/images/logo_l.png')}
                alt=""
                width={72}
                height={72}
                style={{ borderRadius: '50%', background: '#FFFFFF' }}
              />
              {/* The name and e-mail lines stay empty. */}
              <div style={{ height: 20, marginTop: 16 }} />
              <div style={{ height: 20 }} />
            </header>
            <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 8 }}>
              {drawerEntries().map((entry) =>
                entry ? (
                  <button
                    key={entry.label}
                    type="button"
                    className="ion-activatable"
                    onClick={() => void entry.tap()}
                    style={{
                      position: 'relative',
                      overflow: 'hidden',
                      display: 'flex',
                      alignItems: 'center',
                      gap: 32,
                      width: '100%',
                      height: 52,
                      padding: '0 16px',
                      border: 'none',
                      background: 'transparent',
                      color: textColor(87),
                      fontFamily: 'NRT, sans-serif',
                      fontSize: 15,
                      textAlign: 'start',
                      cursor: 'pointer',
                    }}
                  >
                    <Icon icon={entry.icon} style={{ fontSize: 24, color: greyColor() }} />
                    <span>{entry.label}</span>
                    <IonRippleEffect />
                  </button>
                ) : (
                  <hr key="divider" style={{ margin: '8px 0', border: 0, borderTop: '1px solid #BDBDBD' }} />
                ),
              )}
            </div>
            {/* Below the entries, never over them: on a short screen the entries scroll above it. */}
            <p
              dir="rtl"
              style={{
                flex: 'none',
                margin: 0,
                padding: '8px 12px calc(30px + var(--ion-safe-area-bottom, 0px))',
                textAlign: 'left',
                fontSize: 13,
                color: greyColor(),
              }}
            >
              <span>{`${t('developed_by')} Quorrin`}</span>
            </p>
          </>
        ) : null}
      </nav>
    </div>
  );
}
