/**
 * `SignUpPage`: the avatar picker, then phone number, user name, password (8 or more UTF-16
 * units) and city. A valid form makes the screen busy, probes and posts "users/register"; on "1"
 * the new reader is signed in with the values sent and a new Home takes the place of this screen
 * and the two below it. The password is never stored or logged.
 */
import { type ReactElement, useState } from 'react';
import { t } from '../../Language';
import { type Outcome, send } from '../../Services/send';
import { fieldLimits } from '../../Shared/field_limits';
import {
  checkRegistration,
  chooseAvatar,
  chosenAvatar,
  hasErrors,
  phoneTakenText,
  type RegisterField,
  type Registration,
  registeredText,
  registerSession,
} from './auth_logic';
import { AvatarPicker } from './avatar_picker';
import {
  AuthFrame,
  FormField,
  PasswordField,
  PhoneField,
  SubmitButton,
  useFormFields,
  useSignInForm,
} from './form_parts';

const fields: readonly RegisterField[] = ['phone', 'name', 'password', 'city'];

export function SignUpPage(): ReactElement {
  const { values, setErrors, bind, clear } = useFormFields(fields);
  const [avatar, setAvatar] = useState(chosenAvatar);
  const form = useSignInForm('register');

  const sendRegister = (body: Registration): Promise<Outcome> => send('users/register', { ...body });

  const register = async (): Promise<void> => {
    const found = checkRegistration(values);
    setErrors(found);
    if (hasErrors(found)) return;
    const sent: Registration = {
      u_name: values.name,
      u_password: values.password,
      u_city: values.city,
      u_phone: values.phone,
      u_avatar: chosenAvatar(),
    };
    await form.signInWith({
      form: 'registration',
      send: () => sendRegister(sent),
      session: (answer) => registerSession(sent, answer),
      incomplete: 'registration: "users/register" said "1" without an id or a session; nobody signed in',
      welcome: () => registeredText,
      refused: phoneTakenText,
      clearFields: clear,
    });
  };

  return (
    <AuthFrame>
      <AvatarPicker
        chosen={avatar}
        onChoose={(path) => {
          chooseAvatar(path);
          setAvatar(chosenAvatar());
        }}
      />
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <PhoneField id="register-phone" {...bind('phone')} />
        <FormField
          id="register-name"
          label={t('username')}
          autoComplete="nickname"
          maxLength={fieldLimits.name}
          {...bind('name')}
        />
        <PasswordField id="register-password" autoComplete="new-password" {...bind('password')} />
        <FormField
          id="register-city"
          label={t('city')}
          autoComplete="address-level2"
          maxLength={fieldLimits.city}
          {...bind('city')}
        />
        <SubmitButton label={form.label} onTap={() => form.tap(register)} />
      </form>
    </AuthFrame>
  );
}
