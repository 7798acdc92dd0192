/**
 * The rules behind the login and registration forms, apart from their screens: field checks,
 * the avatar catalogue, and how an answer of "users/login" or "users/register" becomes the
 * signed-in reader (six texts and the session token).
 */
import type { Account } from '../../Services/session';
import { asText, isRecord, type JsonValue, shared } from '../../Shared/shared';

export const fillEverythingText = 'تکایە سەرجەم زانیاریەکان پڕبکەوە';
export const shortPasswordText = 'تێپەڕەوشە پێویستە ٨ پیت یان زیاتر بێت';
export const wrongLoginText = 'ژمارەی مۆبایل یان تێپەڕەوشە هەڵەیە !';
export const phoneTakenText = 'تکایە ژمارە مۆبایلێکی تر بەکاربهێنە';
export const registeredText = 'هەژمارێکی نوێ دروست کرا';
/** What a new reader's about text says until they write one. */
export const noAboutText = 'هیچ زانیاریەک نییە';

/** The toast of a successful login: the greeting, a space on each side, then the name. */
export function welcomeText(name: string): string {
  return ` بەخێربێیت ${name}`;
}

export const minPasswordLength = 8;

/** Counted in UTF-16 units, as the backend counts: four Kurdish letters are four, not eight. */
export function passwordLongEnough(password: string): boolean {
  return password.length >= minPasswordLength;
}

/** A message per field that is refused; no entry for a field that is fine. */
export type FieldErrors<F extends string> = Partial<Record<F, string>>;

export type LoginField = 'phone' | 'password';
export type RegisterField = 'phone' | 'name' | 'password' | 'city';

export function checkLogin(fields: Record<LoginField, string>): FieldErrors<LoginField> {
  const errors: FieldErrors<LoginField> = {};
  for (const field of ['phone', 'password'] as const) {
    if (fields[field] === '') errors[field] = fillEverythingText;
  }
  return errors;
}

export function checkRegistration(fields: Record<RegisterField, string>): FieldErrors<RegisterField> {
  const errors: FieldErrors<RegisterField> = {};
  for (const field of ['phone', 'name', 'password', 'city'] as const) {
    if (fields[field] === '') errors[field] = fillEverythingText;
  }
  if (!errors.password && !passwordLongEnough(fields.password)) errors.password = shortPasswordText;
  return errors;
}

export function hasErrors(errors: object): boolean {
  return Object.keys(errors).length > 0;
}

// The avatars shipped with the app: "assets/avatars/1.png" to "assets/avatars/28.png".
export const avatarCount = 28;
export const firstChosenAvatar = 'assets/avatars/17.png';

export function avatarPath(n: number): string {
  return `assets/avatars/${n}.png`;
}

export const avatarPaths: readonly string[] = Array.from({ length: avatarCount }, (_, i) =>
  avatarPath(i + 1),
);

/** True for one of our 28 avatar paths, written exactly (no leading zeros, nothing around it). */
export function isAvatarPath(path: string): boolean {
  return avatarPaths.includes(path);
}

/** The avatar chosen on the registration screen in this process ("assets/avatars/17.png" at first). */
export function chosenAvatar(): string {
  shared.chosen_avatar ??= firstChosenAvatar;
  return shared.chosen_avatar;
}

export function chooseAvatar(path: string): void {
  if (isAvatarPath(path)) shared.chosen_avatar = path;
}

/** A signed-in reader as the answer gives it: the six values and the session token. */
export interface NewSession {
  account: Account;
  token: string;
}

function sessionToken(datakan: { [field: string]: JsonValue | undefined }): string | undefined {
  const token = datakan.u_token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * The reader of a successful login answer: `datakan`'s six fields as texts (absent or null
 * fields become the empty text). Undefined when `datakan` names no reader or carries no session
 * token: such an answer signs nobody in.
 */
export function loginSession(answer: unknown): NewSession | undefined {
  const datakan = isRecord(answer) ? answer.datakan : undefined;
  if (!isRecord(datakan)) return undefined;
  const token = sessionToken(datakan);
  const account: Account = {
    u_phone: asText(datakan.u_phone),
    u_avatar: asText(datakan.u_avatar),
    u_name: asText(datakan.u_name),
    u_city: asText(datakan.u_city),
    u_id: asText(datakan.u_id),
    u_about: asText(datakan.u_about),
  };
  if (!token || account.u_id === '') return undefined;
  return { account, token };
}

export interface Registration {
  u_name: string;
  u_password: string;
  u_city: string;
  u_phone: string;
  u_avatar: string;
}

/**
 * The reader of a successful registration: the values that were sent (never the password), the
 * new id from `datakan.id` and the fixed about text. Undefined without an id or a session token.
 */
export function registerSession(sent: Registration, answer: unknown): NewSession | undefined {
  const datakan = isRecord(answer) ? answer.datakan : undefined;
  if (!isRecord(datakan)) return undefined;
  const token = sessionToken(datakan);
  const id = asText(datakan.id);
  if (!token || id === '') return undefined;
  return {
    account: {
      u_phone: sent.u_phone,
      u_avatar: sent.u_avatar,
      u_name: sent.u_name,
      u_city: sent.u_city,
      u_id: id,
      u_about: noAboutText,
    },
    token,
  };
}
