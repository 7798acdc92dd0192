/**
 * The end of a session the server no longer accepts (expired, logged out elsewhere, ended by a
 * password change or by newer logins): the reader is signed out on the phone, told so, and the
 * login opens above Home, as from Home's own login link.
 */
import { config } from '../config';
import { t } from '../Language';
import { screens } from '../Screens/routes';
import { closeToRoot, openScreen } from '../Shared/nav';
import { redraw, signedIn } from '../Shared/shared';
import { toast } from '../Shared/toast';
import { CallApi } from './api';
import { signOut } from './session';

let ending: Promise<void> | undefined;

/** Signs out, says so and opens the login; several refusals at once end the session once. */
export function endSession(): Promise<void> {
  ending ??= (async () => {
    try {
      await signOut();
    } catch (error) {
      console.warn(
        `session end: the store could not be emptied (${error instanceof Error ? error.name : 'error'})`,
      );
    }
    redraw();
    void toast(t('session_ended'), { long: true });
    await openLoginAboveHome();
  })().finally(() => {
    ending = undefined;
  });
  return ending;
}

/** The screens above the first one close; the welcome panel and the login open on top. */
export async function openLoginAboveHome(): Promise<void> {
  const [welcome, login] = await Promise.all([screens.welcome(), screens.login()]);
  await closeToRoot();
  void openScreen(welcome, { text: '' });
  void openScreen(login);
}

/** How long a logout waits for the server before forgetting the session anyway. */
export const logoutWaitMs = 3000;

/**
 * The reader's own logout: the server is asked to end this session ("users/logout" with the
 * token), then the phone forgets it. No answer, an error or no connection never keeps the reader
 * signed in; the server's session then simply ages out.
 */
export async function logOut(): Promise<void> {
  if (signedIn()) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, logoutWaitMs);
    });
    const told = new CallApi(config.baseUrl)
      .postData({}, 'users/logout')
      .then((response) => response.body?.cancel())
      .catch(() => console.warn('logout: the server was not reached; the session is forgotten here only'));
    await Promise.race([told, waited]);
    clearTimeout(timer);
  }
  await signOut();
}
