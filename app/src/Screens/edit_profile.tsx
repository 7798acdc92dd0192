/**
 * `EditProfile`: the signed-in reader's name, city and about text, filled from the signed-in
 * reader when the screen is created. A save posts them to "users/edit_user/" + `user_id`; on "1"
 * they are stored and become the signed-in reader's. The screen stays open afterwards.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, type KeyboardEvent, type ReactElement, useRef, useState } from 'react';
import { t } from '../Language';
import { platform } from '../Platform';
import { AppBar } from '../Shared/app_bar';
import { cardColor, main_color, textColor } from '../Shared/palette';
import { RaisedButton } from '../Shared/RaisedButton';
import { keys, shared } from '../Shared/shared';
import { toast } from '../Shared/toast';
import { checkConnection, hasErrors, post } from './Auth/auth_logic';

export type EditField = 'name' | 'city' | 'about';

export const editMessages: Record<EditField, string> = {
  name: 'تکایە ناو بنووسە',
  city: 'تکایە شار بنووسە',
  about: 'تکایە دەربارە بنووسە',
};

export function checkEdit(fields: Record<EditField, string>): Partial<Record<EditField, string>> {
  const errors: Partial<Record<EditField, string>> = {};
  for (const field of ['name', 'city', 'about'] as const) {
    if (fields[field] === '') errors[field] = editMessages[field];
  }
  return errors;
}

/** The request path of the reader with this id. */
export function editPath(userId: string): string {
  return `users/edit_user/${encodeURIComponent(userId)}`;
}

/** Stores the saved texts and makes them the signed-in reader's, in the order name, city, about. */
async function keepSaved(values: Record<EditField, string>): Promise<void> {
  const { kv } = platform();
  await kv.set(keys.u_name, values.name);
  shared.user_name = values.name;
  await kv.set(keys.u_city, values.city);
  shared.user_city = values.city;
  await kv.set(keys.u_about, values.about);
  shared.user_about = values.about;
}

const fieldStyle = (): CSSProperties => ({
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  border: 'none',
  borderRadius: 4,
  outlineColor: main_color,
  background: cardColor(),
  color: textColor(87),
  fontFamily: 'NRT, sans-serif',
  fontSize: 16,
  padding: '12px',
});

function Refusal({ id, text }: { id: string; text: string | undefined }): ReactElement | null {
  if (!text) return null;
  return (
    <p id={id} role="alert" style={{ margin: '6px 12px 0', fontSize: 12, color: '#D32F2F' }}>
      {text}
    </p>
  );
}

export function EditProfile(): ReactElement {
  const [name, setName] = useState(() => shared.user_name);
  const [city, setCity] = useState(() => shared.user_city);
  const [about, setAbout] = useState(() => shared.user_about);
  const [errors, setErrors] = useState<Partial<Record<EditField, string>>>({});
  const busy = useRef(false);
  const connected = useRef(true);
  const cityField = useRef<HTMLInputElement>(null);
  const aboutField = useRef<HTMLTextAreaElement>(null);

  const checkIntenet = async (): Promise<void> => {
    connected.current = await checkConnection();
  };

  const editUser = async (): Promise<void> => {
    const found = checkEdit({ name, city, about });
    setErrors(found);
    if (hasErrors(found)) return;
    const values = { name, city, about };
    busy.current = true;
    try {
      await checkIntenet();
      if (!connected.current) {
        void toast(t('please_connect'));
        return;
      }
      const outcome = await post(editPath(shared.user_id), {
        u_name: values.name,
        u_about: values.about,
        u_city: values.city,
      });
      if (outcome.kind === 'answer' && outcome.message === '1') {
        try {
          await keepSaved(values);
          void toast(t('success'));
        } catch (error) {
          console.warn(
            `edit: the new texts could not be stored (${error instanceof Error ? error.name : 'error'})`,
          );
          void toast(t('somthing_wrong'));
        }
        return;
      }
      void toast(t('somthing_wrong'));
    } finally {
      busy.current = false;
    }
  };

  const save = () => {
    if (busy.current) return;
    void editUser();
  };

  const nextOnEnter = (next: { current: HTMLElement | null }) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    next.current?.focus();
  };

  return (
    <>
      <AppBar title={t('edit_account')} />
      <IonContent>
        <form
          noValidate
          onSubmit={(event) => event.preventDefault()}
          style={{ padding: '20px 16px', display: 'flex', flexDirection: 'column', gap: 16 }}
        >
          <div>
            <input
              aria-label={t('username')}
              placeholder={t('username')}
              value={name}
              enterKeyHint="next"
              autoComplete="nickname"
              aria-invalid={errors.name ? true : undefined}
              aria-describedby={errors.name ? 'edit-name-error' : undefined}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={nextOnEnter(cityField)}
              style={{ ...fieldStyle(), height: 48 }}
            />
            <Refusal id="edit-name-error" text={errors.name} />
          </div>
          <div>
            <input
              ref={cityField}
              aria-label={t('city')}
              placeholder={t('city')}
              value={city}
              enterKeyHint="next"
              autoComplete="address-level2"
              aria-invalid={errors.city ? true : undefined}
              aria-describedby={errors.city ? 'edit-city-error' : undefined}
              onChange={(event) => setCity(event.target.value)}
              onKeyDown={nextOnEnter(aboutField)}
              style={{ ...fieldStyle(), height: 48 }}
            />
            <Refusal id="edit-city-error" text={errors.city} />
          </div>
          <div>
            <textarea
              ref={aboutField}
              aria-label={t('about')}
              placeholder={t('about')}
              value={about}
              rows={8}
              aria-invalid={errors.about ? true : undefined}
              aria-describedby={errors.about ? 'edit-about-error' : undefined}
              onChange={(event) => setAbout(event.target.value)}
              style={{ ...fieldStyle(), resize: 'none', overflowY: 'auto', lineHeight: 1.5 }}
            />
            <Refusal id="edit-about-error" text={errors.about} />
          </div>
          <div style={{ alignSelf: 'center', marginTop: 8 }}>
            <RaisedButton label={t('edit')} color={main_color} action={save} />
          </div>
        </form>
      </IonContent>
    </>
  );
}
