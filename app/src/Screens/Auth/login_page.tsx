/**
 * `LoginPage`: phone number and password. A valid form makes the screen busy (its button reads
 * `waiting`), probes the connection and posts "users/login"; on "1" the reader is signed in and a
 * new Home replaces this screen, the one below it and the one below that.
 *
 * The password lives only in the field until it is sent; it is never stored or logged, and the
 * field is emptied once the login has succeeded.
 */
import { type ReactElement, useRef, useState } from 'react';
import { t } from '../../Language';
import { signIn, signOut } from '../../Services/session';
import { openScreen } from '../../Shared/nav';
import { main_color, textColor } from '../../Shared/palette';
import { toast } from '../../Shared/toast';
import {
  checkConnection,
  checkLogin,
  type FieldErrors,
  hasErrors,
  type LoginField,
  loginSession,
  type Outcome,
  post,
  welcomeText,
  wrongLoginText,
} from './auth_logic';
import { AuthFrame, AuthTitle, closeTwoThenNewHome, FormField, SubmitButton, ThinRule } from './form_parts';

export function LoginPage(): ReactElement {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors<LoginField>>({});
  const busy = useRef(false);
  const connected = useRef(true);
  const [label, setLabel] = useState(() => t('login'));

  const idle = () => {
    busy.current = false;
    setLabel(t('login'));
  };

  const checkInternet = async (): Promise<void> => {
    connected.current = await checkConnection();
  };

  const sendLogin = (body: { u_password: string; u_phone: string }): Promise<Outcome> =>
    post('users/login', body);

  const login = async (): Promise<void> => {
    const found = checkLogin({ phone, password });
    setErrors(found);
    if (hasErrors(found)) return;
    const fields = { phone, password };
    busy.current = true;
    setLabel(t('waiting'));
    await checkInternet();
    if (!connected.current) {
      void toast(t('please_connect'));
      idle();
      return;
    }
    const outcome = await sendLogin({ u_password: fields.password, u_phone: fields.phone });
    let message = t('somthing_wrong');
    if (outcome.kind === 'answer' && outcome.message === '1') {
      const session = loginSession(outcome.answer);
      if (session) {
        try {
          await signIn(session.account, session.token);
          setPhone('');
          setPassword('');
          void toast(welcomeText(String(session.account.u_name)));
          idle();
          await closeTwoThenNewHome();
          return;
        } catch (error) {
          console.warn(
            `login: the reader could not be stored (${error instanceof Error ? error.name : 'error'})`,
          );
          await signOut().catch(() => {});
        }
      } else console.warn('login: "users/login" said "1" without a reader or a session; nobody signed in');
    } else if (outcome.kind === 'answer' && outcome.message === '2') message = wrongLoginText;
    void toast(message);
    idle();
  };

  const submit = () => {
    if (busy.current) {
      void toast(t('waiting'));
      return;
    }
    void login();
  };

  const openSignUp = async () => {
    const { SignUpPage } = await import('./sign_up_page');
    await openScreen(SignUpPage);
  };

  return (
    <AuthFrame>
      <AuthTitle />
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <FormField
          id="login-phone"
          label={t('phone')}
          value={phone}
          onChange={setPhone}
          error={errors.phone}
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
        />
        <FormField
          id="login-password"
          label={t('password')}
          value={password}
          onChange={setPassword}
          error={errors.password}
          type="password"
          autoComplete="current-password"
        />
        <SubmitButton label={label} onTap={submit} />
      </form>
      <ThinRule />
      <p style={{ textAlign: 'center', margin: '20px 0', fontSize: 14, color: textColor(54) }}>
        {t('dont_have_account')}{' '}
        <button
          type="button"
          onClick={() => void openSignUp()}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 4,
            color: main_color,
            fontFamily: 'NRT, sans-serif',
            fontSize: 14,
            fontWeight: 'bold',
            cursor: 'pointer',
          }}
        >
          {t('register')}
        </button>
      </p>
    </AuthFrame>
  );
}
