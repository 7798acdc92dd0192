import { i18nProvider } from '../i18n';

/**
 * The server explains a refusal in English, with the field at fault; the console shows its own
 * words (in the console's language) for the refusals an editor meets, and the server's text for the rest.
 */
const keys: Record<string, string> = {
  '409 b_version': 'book_conflict',
  '409 name': 'name_taken',
  '409 e_name': 'editor_taken',
  '409 e_role': 'last_admin',
  '400 pdf': 'bad_pdf',
  '400 cover': 'bad_picture',
  '400 picture': 'bad_picture',
  '413 pdf': 'pdf_too_big',
  '413 cover': 'picture_too_big',
  '413 picture': 'picture_too_big',
  '400 b_drive_url': 'bad_link',
  '400 link': 'bad_link',
  '400 password': 'short_password',
  '503 push': 'push_not_set_up',
  '403 role': 'admins_only',
  '401 password': 'wrong_sign_in',
  '429 ': 'too_many_sign_ins',
};

export function problemText(status: number, field: string | undefined, message: string): string {
  const still = /still has (\d+) book/.exec(message);
  if (status === 409 && still)
    return i18nProvider.translate('console.problems.still_has_books', { count: still[1] });
  const key = keys[`${status} ${field ?? ''}`];
  return key ? i18nProvider.translate(`console.problems.${key}`) : message;
}
