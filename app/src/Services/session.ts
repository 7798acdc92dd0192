/**
 * The signed-in reader: the six `user_*` values in memory, their six `u_*` keys in the
 * key-value store, and the session token in the secure store, always written and emptied
 * together. The token is never logged, shown or put in the key-value store.
 */
import { platform } from '../Platform';
import { asText, type JsonValue, keys, shared, tokenKey } from '../Shared/shared';

export interface Account {
  u_id: JsonValue | undefined;
  u_name: JsonValue | undefined;
  u_phone: JsonValue | undefined;
  u_city: JsonValue | undefined;
  u_about: JsonValue | undefined;
  u_avatar: JsonValue | undefined;
}

/**
 * Signs a reader in: memory, store and token. Values are kept as text (ids written out, a null
 * about text as empty). The login answer's `datakan` can be passed as it is.
 */
export async function signIn(account: Account, token: string): Promise<void> {
  const values = {
    u_id: asText(account.u_id),
    u_name: asText(account.u_name),
    u_phone: asText(account.u_phone),
    u_city: asText(account.u_city),
    u_about: asText(account.u_about),
    u_avatar: asText(account.u_avatar),
  };
  const { kv, secure } = platform();
  // The token first: a reader is signed in only once `u_id` is written, and then has a token.
  await secure.set(tokenKey, token);
  await kv.set(keys.u_phone, values.u_phone);
  await kv.set(keys.u_avatar, values.u_avatar);
  await kv.set(keys.u_name, values.u_name);
  await kv.set(keys.u_city, values.u_city);
  await kv.set(keys.u_about, values.u_about);
  await kv.set(keys.u_id, values.u_id);
  shared.user_phone = values.u_phone;
  shared.user_avatar = values.u_avatar;
  shared.user_name = values.u_name;
  shared.user_city = values.u_city;
  shared.user_about = values.u_about;
  shared.user_id = values.u_id;
}

/** Signs the reader out: the six values and keys become empty texts and the token is removed. */
export async function signOut(): Promise<void> {
  shared.user_id = '';
  shared.user_name = '';
  shared.user_phone = '';
  shared.user_city = '';
  shared.user_about = '';
  shared.user_avatar = '';
  const { kv, secure } = platform();
  await kv.set(keys.u_id, '');
  for (const key of [keys.u_name, keys.u_phone, keys.u_city, keys.u_about, keys.u_avatar])
    await kv.set(key, '');
  await secure.remove(tokenKey);
}
