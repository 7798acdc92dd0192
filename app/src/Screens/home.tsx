/**
 * `Home`: the screen the reader lives in. An app bar (drawer button, login or own-account
 * action), the selected tab's screen, the tab bar, the side drawer and the update offer.
 *
 * When first shown it starts the push handling and two one-shot timers: at 2 s the update check
 * (then a Restart), at 10 s a Restart. Home is never replaced, so its tab, drawer and dialog
 * survive every Restart.
 */
import { IonButton, IonFooter } from '@ionic/react';
import { book, chatbubbles, grid, logIn, menu, person, personCircle } from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { KURDISH, t } from '../Language';
import { messageing } from '../Services/messageing';
import { listsGeneration } from '../Services/refresh';
import { AppBar, platformLabels } from '../Shared/app_bar';
import { OfflineLine, useConnection } from '../Shared/connection';
import { NavDrawer } from '../Shared/drawer';
import { Icon } from '../Shared/icon';
import { openScreen, type Screen } from '../Shared/nav';
import { backColor, greyColor, main_color, textColor } from '../Shared/palette';
import { Restart } from '../Shared/restart';
import { asInt, asText, shared, signedIn } from '../Shared/shared';
import { AuthorsTab } from './authors_tab';
import { CategoryTab } from './category_tab';
import { Paray_Saraky } from './paray_saraky';
import { Reviews } from './reviews';
import { UpdateDialog } from './update_dialog';

/** This app's version, against which the server's `server_version` is compared. */
export const appVersion = 15;

/** True when the server names a newer version as a whole number. */
export function wantsUpdate(serverVersion: string | undefined): boolean {
  const version = asInt(serverVersion);
  return Number.isFinite(version) && appVersion < version;
}

/** The work of Home's first showing: push handling, then the two one-shot timers. */
export function startHomeTimers(showUpdate: () => void): void {
  messageing();
  setTimeout(() => {
    if (wantsUpdate(shared.server_version)) showUpdate();
    Restart();
  }, 2000);
  setTimeout(() => Restart(), 10000);
}

export interface HomeTab {
  label: string;
  icon: string;
  screen: Screen;
}

/** The four tabs in bar order. */
export function homeTabs(): HomeTab[] {
  return [
    { label: t('types'), icon: grid, screen: CategoryTab },
    { label: t('home'), icon: book, screen: Paray_Saraky },
    { label: t('authors'), icon: person, screen: AuthorsTab },
    { label: t('review'), icon: chatbubbles, screen: Reviews },
  ];
}

/** The home tab is selected when Home is created. */
export const firstTab = 1;

/** Fills `current_list_review` with the signed-in reader's own reviews, in list order. */
export function collectOwnReviews(): void {
  const list = shared.current_list_review;
  list.length = 0;
  for (const rating of shared.all_rating) {
    if (asText(rating.u_id) === shared.user_id) list.push(rating);
  }
}

/** The app bar's one action, by who is signed in and the language; none in Arabic when nobody is. */
function appBarAction(afterAccount: () => void): ReactElement | undefined {
  let label: string;
  let icon: string;
  let tap: () => Promise<void>;
  if (signedIn()) {
    label = t('my_account');
    icon = personCircle;
    tap = async () => {
      collectOwnReviews();
      const { MyAccount } = await import('./my_account');
      await openScreen(MyAccount);
      afterAccount();
    };
  } else if (shared.current_language === KURDISH) {
    label = t('login');
    icon = logIn;
    tap = async () => {
      const { WelcomePage } = await import('./Auth/welcome_page');
      await openScreen(WelcomePage, { text: '' });
    };
  } else return undefined;

  return (
    <IonButton
      onClick={() => void tap()}
      style={{ margin: 15, height: 26, '--padding-start': '0', '--padding-end': '0', textTransform: 'none' }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 5, color: textColor(87) }}>
        <span style={{ fontFamily: 'NRT, sans-serif', fontSize: 14 }}>{label}</span>
        <Icon icon={icon} style={{ fontSize: 22, color: textColor(87) }} />
      </span>
    </IonButton>
  );
}

export const tabBarHeight = 52;

function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <IonFooter
      style={{
        boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.15)',
        overflow: 'visible',
        background: backColor(),
        // Above the phone's gesture or button bar, which an edge-to-edge window lets into the page.
        paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
      }}
    >
      <div
        role="tablist"
        style={{ display: 'flex', height: tabBarHeight, background: backColor(), position: 'relative' }}
      >
        {homeTabs().map((tab, index) => {
          const active = index === selected;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={active}
              onClick={() => onSelect(index)}
              style={{
                flex: 1,
                position: 'relative',
                border: 'none',
                background: 'transparent',
                padding: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'flex-end',
                paddingBottom: 4,
                color: greyColor(),
                fontFamily: 'NRT, sans-serif',
                cursor: 'pointer',
              }}
            >
              {active ? (
                <span
                  style={{
                    position: 'absolute',
                    top: -18,
                    width: 44,
                    height: 44,
                    borderRadius: '50%',
                    background: main_color,
                    border: `3px solid ${backColor()}`,
                    boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon icon={tab.icon} style={{ fontSize: 22, color: '#FFFFFF' }} />
                </span>
              ) : (
                <Icon icon={tab.icon} style={{ fontSize: 22, marginBottom: 2 }} />
              )}
              <span style={{ fontSize: 11, lineHeight: '14px' }}>{tab.label}</span>
            </button>
          );
        })}
      </div>
    </IonFooter>
  );
}

export function Home(): ReactElement {
  const [selected, setSelected] = useState(firstTab);
  const [drawer, setDrawer] = useState(false);
  const [update, setUpdate] = useState(false);
  // The offer's modal is made the first time it opens, not with Home (a start has enough to draw).
  const [offered, setOffered] = useState(false);
  if (update && !offered) setOffered(true);
  const [, setDrawn] = useState(0);

  useEffect(() => {
    startHomeTimers(() => setUpdate(true));
  }, []);

  const closeDrawer = useCallback(() => setDrawer(false), []);
  const closeUpdate = useCallback(() => setUpdate(false), []);
  const Tab = homeTabs()[selected]?.screen ?? Paray_Saraky;
  const connected = useConnection();

  return (
    <>
      <AppBar
        back={false}
        leading={
          <IonButton
            aria-label={platformLabels.openMenu}
            onClick={() => setDrawer(true)}
            style={{ color: greyColor() }}
          >
            <Icon slot="icon-only" icon={menu} />
          </IonButton>
        }
        end={appBarAction(() => setDrawn((n) => n + 1))}
      />
      <OfflineLine connected={connected} />
      {/* A new key for each tab and each refresh that replaced a list: the tab starts afresh. */}
      <Tab key={`${selected}-${listsGeneration()}`} />
      <TabBar selected={selected} onSelect={setSelected} />
      <NavDrawer open={drawer} onClose={closeDrawer} />
      {offered ? <UpdateDialog isOpen={update} onClose={closeUpdate} /> : null}
    </>
  );
}
