/**
 * `EditProfile`: the signed-in reader's avatar (the registration's picker of the 28), name, city
 * and about text, filled from the signed-in reader when the screen is created. A save posts them to
 * "users/edit_user/" + `user_id`, the avatar only when the reader chose another; on "1" they are
 * stored and become the signed-in reader's. The screen stays open afterwards.
 * Below, the password change (`ChangePassword`).
 *
 * The about text new readers get is a placeholder, not their text: the field starts empty with it
 * as the hint, so a save sends only what the reader typed.
 */
import { IonContent } from '@ionic/react';
import { type KeyboardEvent, type ReactElement, useRef, useState } from 'react';
import { t } from '../Language';
import { type Outcome, outcomeText, send } from '../Services/send';
import { keepAccount } from '../Services/session';
import { AppBar } from '../Shared/app_bar';
import { fieldLimits } from '../Shared/field_limits';
import { main_color } from '../Shared/palette';
import { RaisedButton } from '../Shared/RaisedButton';
import { shared } from '../Shared/shared';
import { toast } from '../Shared/toast';
import { hasErrors, isAvatarPath } from './Auth/auth_logic';
import { AvatarPicker } from './Auth/avatar_picker';
import { ChangePassword } from './change_password';
import { fieldStyle, Refusal } from './edit_parts';
import { ownAbout } from './profile_logic';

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

/**
 * The body of a save: the three texts always, the avatar only when the reader chose another of the
 * 28 than the stored one, so a save without a new avatar sends what it always has.
 */
export function editBody(
  values: Record<EditField, string>,
  avatar: string,
  storedAvatar: string,
): { u_name: string; u_about: string; u_city: string; u_avatar?: string } {
  return {
    u_name: values.name,
    u_about: values.about,
    u_city: values.city,
    ...(avatar !== storedAvatar && isAvatarPath(avatar) ? { u_avatar: avatar } : {}),
  };
}

export function EditProfile(): ReactElement {
  const [name, setName] = useState(() => shared.user_name);
  const [city, setCity] = useState(() => shared.user_city);
  const [about, setAbout] = useState(() => ownAbout(shared.user_about));
  const [avatar, setAvatar] = useState(() => shared.user_avatar);
  const [errors, setErrors] = useState<Partial<Record<EditField, string>>>({});
  const busy = useRef(false);
  const cityField = useRef<HTMLInputElement>(null);
  const aboutField = useRef<HTMLTextAreaElement>(null);

  const editUser = async (): Promise<void> => {
    const found = checkEdit({ name, city, about });
    setErrors(found);
    if (hasErrors(found)) return;
    const sent = editBody({ name, city, about }, avatar, shared.user_avatar);
    busy.current = true;
    try {
      const outcome: Outcome = await send(editPath(shared.user_id), sent);
      if (outcome.kind === 'ok') {
        try {
          await keepAccount(sent);
          void toast(t('success'));
        } catch (error) {
          console.warn(
            `edit: the new texts could not be stored (${error instanceof Error ? error.name : 'error'})`,
          );
          void toast(t('somthing_wrong'));
        }
        return;
      }
      if (outcome.kind !== 'ended') void toast(outcomeText(outcome) ?? t('somthing_wrong'));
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
          <AvatarPicker chosen={avatar} onChoose={setAvatar} />
          <div>
            <input
              aria-label={t('username')}
              placeholder={t('username')}
              maxLength={fieldLimits.name}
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
              maxLength={fieldLimits.city}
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
              placeholder={t('no_about')}
              maxLength={fieldLimits.about}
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
        <ChangePassword />
      </IonContent>
    </>
  );
}
