/**
 * `Sett`: the settings screen, opened from the drawer. The dark theme as a switch and the interface
 * language as a drop-down. Each change is stored on the phone and applied to every open screen at
 * once by a Restart; this screen stays open, redrawn in the new theme or language.
 */
import { IonContent, IonPopover, IonToggle } from '@ionic/react';
import { moon } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useRef, useState } from 'react';
import { type LanguageName, languageNames, t } from '../Language';
import { platform } from '../Platform';
import { AppBar } from '../Shared/app_bar';
import { Icon } from '../Shared/icon';
import { chooseLanguage } from '../Shared/language_choice';
import { backColor, cardColor, greyColor, textColor } from '../Shared/palette';
import { Restart } from '../Shared/restart';
import { assetUrl, keys, redraw, setPalette, shared } from '../Shared/shared';

/**
 * A thrown value need not be an Error, so anything else is turned into text with String for the
 * warnings below.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Theme changes run one after the other, so a quick second toggle reads back its own value.
let themeQueue: Promise<void> = Promise.resolve();

/**
 * The switch: invert `is_dark`, store it under `theme_dark1` (always a boolean, never removed),
 * read it back, recompute the theme colours and Restart.
 */
export function changeTheme(): Promise<void> {
  // The whole body waits for the previous run, and the flip is made here, not at the tap. Two
  // quick toggles starting from false therefore write true, read it back, then write false and
  // read that back. Flipping outside the queue would let the first run's read-back overwrite the
  // second flip.
  const run = themeQueue.then(async () => {
    const kv = platform().kv;
    shared.is_dark = !shared.is_dark;
    let stored = true;
    try {
      await kv.set(keys.theme_dark1, shared.is_dark);
    } catch (error) {
      // The theme still changes for this run; only the next start will not know it.
      stored = false;
      console.warn(`settings: "${keys.theme_dark1}" not stored (${describe(error)})`);
    }
    // At this point is_dark has its new value but the palette has not been recomputed; that waits
    // for the read-back, which can still change the value.
    redraw();
    // After a failed write the store may still hold the older value. Reading it then would undo
    // the switch: with false stored and is_dark now true, the read would set it back to false.
    if (stored) {
      try {
        const value = await kv.get(keys.theme_dark1);
        // A missing value counts as light, so undefined gives false just as a stored false does. A
        // value of another type, such as the text "true", leaves is_dark as the switch set it.
        if (typeof value === 'boolean' || value === undefined) shared.is_dark = value === true;
        else
          console.warn(
            `settings: "${keys.theme_dark1}" reads back as a ${typeof value}; kept the switch's value`,
          );
      } catch (error) {
        console.warn(`settings: "${keys.theme_dark1}" not read back (${describe(error)})`);
      }
    }
    // Runs after the last assignment to is_dark and before the redraw and Restart, so both work
    // from colours that match the final value. It is reached after a storage failure too.
    setPalette(shared.is_dark);
    redraw();
    Restart();
  });
  // The queue keeps a copy that cannot reject. If it kept a rejected promise, then() would skip
  // the callback of every later toggle. The caller still receives the run itself, with its
  // failure.
  themeQueue = run.catch(() => {});
  return run;
}

/** The drop-down: the language is applied (Restart) and stored, also when it is the one shown. */
export async function changeLanguage(name: LanguageName): Promise<void> {
  // The failure ends in a warning, so the promise still resolves for the caller, which does not
  // wait for it.
  try {
    await chooseLanguage(name);
  } catch (error) {
    console.warn(`settings: language not stored (${describe(error)})`);
  }
}

/**
 * The name is both the visible text and the image's file name, so each entry of languageNames
 * needs a PNG in assets spelled exactly the same. The alt text is empty because the name stands
 * beside the picture.
 */
function LanguageRow({ name }: { name: string }): ReactElement {
  return (
    <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
      <span style={{ color: greyColor(), fontSize: 20, fontFamily: 'NRT, sans-serif', lineHeight: 1.2 }}>
        {name}
      </span>
      <img src={assetUrl(`assets/${name}.png`)} alt="" width={20} height={20} />
    </span>
  );
}

/**
 * Holds only whether the list is open. The chosen language belongs to the parent, so a choice
 * shows in the box once the parent passes a new value.
 */
function LanguageDropDown({
  value,
  onChoose,
}: {
  value: LanguageName;
  onChoose: (name: LanguageName) => void;
}): ReactElement {
  const [open, setOpen] = useState(false);
  // Null during the first drawing, which does no harm because the popover is closed then. The tap
  // that opens it causes another drawing, and by then the button is set as the anchor.
  const box = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button
        ref={box}
        type="button"
        onClick={() => setOpen(true)}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={`${t('langauge')}: ${value}`}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: 50,
          padding: '0 15px',
          border: `0.4px solid ${greyColor()}`,
          borderRadius: 3,
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <LanguageRow name={value} />
      </button>
      <IonPopover
        isOpen={open}
        // Placed under the box and as wide as it.
        event={{ target: box.current }}
        size="cover"
        side="bottom"
        alignment="start"
        showBackdrop={false}
        onDidDismiss={() => setOpen(false)}
        style={
          { '--background': cardColor(), '--box-shadow': '0 4px 8px rgba(0, 0, 0, 0.3)' } as CSSProperties
        }
      >
        <div role="listbox" aria-label={t('langauge')} style={{ background: cardColor(), padding: '8px 0' }}>
          {languageNames.map((name) => (
            <button
              key={name}
              type="button"
              role="option"
              aria-selected={name === value}
              onClick={() => {
                // Closes the list for a choice; a tap outside is covered by onDidDismiss, which
                // keeps this state in step with the popover.
                setOpen(false);
                onChoose(name);
              }}
              style={{
                display: 'flex',
                width: '100%',
                height: 48,
                alignItems: 'center',
                padding: '0 15px',
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
              }}
            >
              <LanguageRow name={name} />
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}

/**
 * Narrows a plain string to a known language. An unknown name shows as the first entry of
 * languageNames, without changing the shared value.
 */
function asLanguage(name: string): LanguageName {
  return (languageNames as readonly string[]).includes(name)
    ? (name as LanguageName)
    : (languageNames[0] as LanguageName);
}

export function Sett(): ReactElement {
  // The initializer runs once, when the screen mounts. Later changes to the shared language do not
  // reach this copy; only setLanguage moves it.
  const [language, setLanguage] = useState<LanguageName>(() => asLanguage(shared.current_language));
  const background = { '--background': backColor() } as CSSProperties;

  return (
    <>
      <AppBar title={t('settings')} />
      <IonContent style={background}>
        <div style={{ minHeight: '100%', background: backColor(), fontFamily: 'NRT, sans-serif' }}>
          <section aria-labelledby="settings-theme" style={{ height: 140 }}>
            <h2
              id="settings-theme"
              style={{
                margin: 0,
                padding: '24px 16px 8px',
                fontSize: 14,
                fontWeight: 'normal',
                color: greyColor(),
                fontFamily: 'NRT, sans-serif',
              }}
            >
              {t('theme')}
            </h2>
            <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px', gap: 16 }}>
              <Icon icon={moon} style={{ fontSize: 24, color: greyColor(), flex: 'none' }} />
              <IonToggle
                checked={shared.is_dark}
                onIonChange={() => void changeTheme()}
                justify="space-between"
                labelPlacement="start"
                style={{ flex: 1, fontFamily: 'NRT, sans-serif', color: textColor(87), fontSize: 16 }}
              >
                {t('theme')}
              </IonToggle>
            </div>
          </section>
          <div style={{ margin: '0 17px' }}>
            <LanguageDropDown
              value={language}
              onChoose={(name) => {
                // Set before the storing starts, so the box shows the new name at once and keeps
                // it even when storing fails.
                setLanguage(name);
                void changeLanguage(name);
              }}
            />
          </div>
        </div>
      </IonContent>
    </>
  );
}
