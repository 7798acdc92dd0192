/**
 * `SignUpPage`: the avatar picker, then phone number, user name, password (8 or more UTF-16
 * units) and city. A valid form makes the screen busy, probes and posts "users/register"; on "1"
 * the new reader is signed in with the values sent and a new Home takes the place of this screen
 * and the two below it. The password is never stored or logged.
 */
import { type ReactElement, useRef, useState } from 'react';
import { t } from '../../Language';
import { signIn, signOut } from '../../Services/session';
import { toast } from '../../Shared/toast';
import {
  checkConnection,
  checkRegistration,
  chooseAvatar,
  chosenAvatar,
  type FieldErrors,
  hasErrors,
  type Outcome,
  phoneTakenText,
  post,
  type RegisterField,
  type Registration,
  registeredText,
  registerSession,
} from './auth_logic';
import { AvatarPicker } from './avatar_picker';
import { AuthFrame, closeTwoThenNewHome, FormField, SubmitButton } from './form_parts';

export function SignUpPage(): ReactElement {
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [city, setCity] = useState('');
  const [errors, setErrors] = useState<FieldErrors<RegisterField>>({});
  const [avatar, setAvatar] = useState(chosenAvatar);
  const busy = useRef(false);
  const connected = useRef(true);
  const [label, setLabel] = useState(() => t('register'));

  const idle = () => {
    busy.current = false;
    setLabel(t('register'));
  };

  const check_internet = async (): Promise<void> => {
    connected.current = await checkConnection();
  };

  const sendRegister = (body: Registration): Promise<Outcome> => post('users/register', { ...body });

  const register = async (): Promise<void> => {
    const found = checkRegistration({ phone, name, password, city });
    setErrors(found);
    if (hasErrors(found)) return;
    const sent: Registration = {
      u_name: name,
      u_password: password,
      u_city: city,
      u_phone: phone,
      u_avatar: chosenAvatar(),
    };
    busy.current = true;
    setLabel(t('waiting'));
    await check_internet();
    if (!connected.current) {
      void toast(t('please_connect'));
      idle();
      return;
    }
    const outcome = await sendRegister(sent);
    let message = t('somthing_wrong');
    if (outcome.kind === 'answer' && outcome.message === '1') {
      const session = registerSession(sent, outcome.answer);
      if (session) {
        try {
          await signIn(session.account, session.token);
          setPhone('');
          setName('');
          setPassword('');
          setCity('');
          void toast(registeredText);
          idle();
          await closeTwoThenNewHome();
          return;
        } catch (error) {
          console.warn(
            `registration: the reader could not be stored (${error instanceof Error ? error.name : 'error'})`,
          );
          await signOut().catch(() => {});
        }
      } else
        console.warn('registration: "users/register" said "1" without an id or a session; nobody signed in');
    } else if (outcome.kind === 'answer' && outcome.message === '2') message = phoneTakenText;
    void toast(message);
    idle();
  };

  const submit = () => {
    if (busy.current) {
      void toast(t('waiting'));
      return;
    }
    void register();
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
        <FormField
          id="register-phone"
          label={t('phone')}
          value={phone}
          onChange={setPhone}
          error={errors.phone}
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
        />
        <FormField
          id="register-name"
          label={t('username')}
          value={name}
          onChange={setName}
          error={errors.name}
          autoComplete="nickname"
        />
        <FormField
          id="register-password"
          label={t('password')}
          value={password}
          onChange={setPassword}
          error={errors.password}
          type="password"
          autoComplete="new-password"
        />
        <FormField
          id="register-city"
          label={t('city')}
          value={city}
          onChange={setCity}
          error={errors.city}
          autoComplete="address-level2"
        />
        <SubmitButton label={label} onTap={submit} />
      </form>
    </AuthFrame>
  );
}
