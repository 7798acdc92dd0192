/**
 * `LoginPage`: phone number and password. A valid form makes the screen busy (its button reads
 * `waiting`), probes the connection and posts "users/login"; on "1" the reader is signed in and a
 * new Home replaces this screen, the one below it and the one below that.
 *
 * The password lives only in the field until it is sent; it is never stored or logged, and the
 * field is emptied once the login has succeeded.
 */
import type { ReactElement } from 'react';
import { t } from '../../Language';
import { type Outcome, send } from '../../Services/send';
import { openScreen } from '../../Shared/nav';
import { main_color, textColor } from '../../Shared/palette';
import {
  checkLogin,
  hasErrors,
  type LoginField,
  loginSession,
  welcomeText,
  wrongLoginText,
} from './auth_logic';
import {
  AuthFrame,
  AuthTitle,
  PasswordField,
  PhoneField,
  SubmitButton,
  ThinRule,
  useFormFields,
  useSignInForm,
} from './form_parts';

const fields: readonly LoginField[] = ['phone', 'password'];

export function LoginPage(): ReactElement {
  const { values, setErrors, bind, clear } = useFormFields(fields);
  const form = useSignInForm('login');

  const sendLogin = (body: { u_password: string; u_phone: string }): Promise<Outcome> =>
    send('users/login', body);

  const login = async (): Promise<void> => {
    const found = checkLogin(values);
    setErrors(found);
    if (hasErrors(found)) return;
    const { phone, password } = values;
    await form.signInWith({
      form: 'login',
      send: () => sendLogin({ u_password: password, u_phone: phone }),
      session: loginSession,
      incomplete: 'login: "users/login" said "1" without a reader or a session; nobody signed in',
      welcome: (session) => welcomeText(String(session.account.u_name)),
      refused: wrongLoginText,
      clearFields: clear,
    });
  };

  const openSignUp = async () => {
    const { SignUpPage } = await import('./sign_up_page');
    await openScreen(SignUpPage);
  };

  return (
    <AuthFrame>
      <AuthTitle />
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <PhoneField id="login-phone" {...bind('phone')} />
        <PasswordField id="login-password" autoComplete="current-password" {...bind('password')} />
        <SubmitButton label={form.label} onTap={() => form.tap(login)} />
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
