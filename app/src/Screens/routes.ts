/**
 * The screens that code outside Screens/ opens, each loaded when first asked for. Shared/ and
 * Services/ call these instead of importing screen modules, so no module there depends on a screen
 * (and big screens stay out of the entry chunk).
 *
 *   await openScreen(await screens.bookDetails());
 */
import type { Screen } from '../Shared/nav';

export const screens = {
  home: async (): Promise<Screen> => (await import('./home')).Home,
  welcome: async (): Promise<Screen> => (await import('./Auth/welcome_page')).WelcomePage,
  login: async (): Promise<Screen> => (await import('./Auth/login_page')).LoginPage,
  myAccount: async (): Promise<Screen> => (await import('./my_account')).MyAccount,
  profile: async (): Promise<Screen> => (await import('./profile')).Profile,
  bookDetails: async (): Promise<Screen> => (await import('./book_details')).BookDetails,
  latest: async (): Promise<Screen> => (await import('./latest')).Latest,
  myBooks: async (): Promise<Screen> => (await import('./my_books')).MyBooks,
  changeInterest: async (): Promise<Screen> => (await import('./change_interest')).ChangeInterest,
  peshnyar: async (): Promise<Screen> => (await import('./peshnyar')).Peshnyar,
  settings: async (): Promise<Screen> => (await import('./sett')).Sett,
  aboutApp: async (): Promise<Screen> => (await import('./about_app')).AboutApp,
  about: async (): Promise<Screen> => (await import('./about')).About,
} as const;

export type ScreenName = keyof typeof screens;
