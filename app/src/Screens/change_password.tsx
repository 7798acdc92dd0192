/**
 * `ChangePassword`, the edit screen's second form: the current password and a new one (8 or more
 * UTF-16 units) to "users/change_password". The server ends every other session of the reader and
 * keeps this one. The passwords live only in the fields and are emptied once changed.
 */
import { type ReactElement, useRef, useState } from 'react';
import { t } from '../Language';
import { outcomeText, send } from '../Services/send';
import { fieldLimits } from '../Shared/field_limits';
import { colors, textColor } from '../Shared/palette';
import { RaisedButton } from '../Shared/RaisedButton';
import { asInt, shared } from '../Shared/shared';
import { toast } from '../Shared/toast';
import { passwordLongEnough } from './Auth/auth_logic';
import { fieldStyle, Refusal } from './edit_parts';

/**
 * Holds the form's input, its checks and its one request. The button runs `change`, which checks
 * both texts, shows refusals under the fields or posts them, then reports by toast.
 * `PasswordField` keys the refusals, so `checkPasswords`, the `errors` state and `field` agree on
 * which input each text belongs to.
 */
export type PasswordField = 'old' | 'new';

/**
 * A key is present only for a refused field, so an empty object means both passed. Both can fail
 * at once: '' and 'abc' give `old` and `new`.
 */
export function checkPasswords(old: string, next: string): Partial<Record<PasswordField, string>> {
  return {
    ...(old === '' ? { old: t('old_password') } : {}),
    ...(passwordLongEnough(next) ? {} : { new: t('short_password') }),
  };
}

export function ChangePassword(): ReactElement {
  const [old, setOld] = useState('');
  const [next, setNext] = useState('');
  const [errors, setErrors] = useState<Partial<Record<PasswordField, string>>>({});
  // A ref changes at once, so a second tap sees it before any redraw.
  const busy = useRef(false);

  const change = async (): Promise<void> => {
    if (busy.current) return;
    const found = checkPasswords(old, next);
    // Set even when nothing was found, which clears refusals left from an earlier try.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const u_id = asInt(shared.user_id);
    // Returns before `busy` is set, so there is nothing to release.
    if (!Number.isSafeInteger(u_id)) return;
    busy.current = true;
    try {
      const outcome = await send('users/change_password', {
        u_id,
        old_password: old,
        new_password: next,
      });
      // Any other outcome leaves both texts in place for another try; 'ended' shows no toast here.
      if (outcome.kind === 'ok') {
        setOld('');
        setNext('');
        void toast(t('password_changed'));
      } else if (outcome.kind !== 'ended') void toast(outcomeText(outcome) ?? t('somthing_wrong'));
    } finally {
      // Runs even if `send` throws, otherwise the button would stay dead.
      busy.current = false;
    }
  };

  // Called as a function, not rendered as a component: a component type made anew at each drawing
  // would remount the input and lose focus.
  const field = (id: PasswordField, label: string, value: string, set: (v: string) => void) => (
    <div>
      <input
        id={`password-${id}`}
        type="password"
        aria-label={label}
        placeholder={label}
        value={value}
        maxLength={fieldLimits.password}
        autoComplete={id === 'old' ? 'current-password' : 'new-password'}
        aria-invalid={errors[id] ? true : undefined}
        aria-describedby={errors[id] ? `password-${id}-error` : undefined}
        onChange={(event) => set(event.target.value)}
        style={{ ...fieldStyle(), height: 48 }}
      />
      <Refusal id={`password-${id}-error`} text={errors[id]} />
    </div>
  );

  // Submitting only cancels the browser's page load; `change` starts from the button's action.
  return (
    <form
      noValidate
      aria-labelledby="change-password-title"
      onSubmit={(event) => event.preventDefault()}
      style={{ padding: '0 16px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <h2 id="change-password-title" style={{ margin: '8px 0 0', fontSize: 18, color: textColor(87) }}>
        {t('change_password')}
      </h2>
      {field('old', t('old_password'), old, setOld)}
      {field('new', t('new_password'), next, setNext)}
      <div style={{ alignSelf: 'center' }}>
        <RaisedButton label={t('change_password')} color={colors.green} action={() => void change()} />
      </div>
    </form>
  );
}
