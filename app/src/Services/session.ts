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
  // The token first, so a reader whose id is written always has one.
  await platform().secure.set(tokenKey, token);
  await keepAccount(values);
}

/** Signs the reader out: the six values and keys become empty texts and the token is removed. */
export async function signOut(): Promise<void> {
  await keepAccount({ u_id: '', u_name: '', u_phone: '', u_city: '', u_about: '', u_avatar: '' });
  await platform().secure.remove(tokenKey);
}

/**
 * Writes the given values of the signed-in reader (a profile save gives only the changed ones),
 * each to the store and then to memory, in the fixed order.
 */
export async function keepAccount(values: Partial<Record<keyof Account, string>>): Promise<void> {
  const { kv } = platform();
  for (const [key, value, field] of accountOrder(values)) {
    if (value === undefined) continue;
    await kv.set(key, value);
    shared[field] = value;
  }
}

type AccountField = 'user_phone' | 'user_avatar' | 'user_name' | 'user_city' | 'user_id' | 'user_about';

/** The order in which the six values are written, each to the store and then to memory. */
function accountOrder(
  values: Partial<Record<keyof Account, string>>,
): [string, string | undefined, AccountField][] {
  return [
    [keys.u_phone, values.u_phone, 'user_phone'],
    [keys.u_avatar, values.u_avatar, 'user_avatar'],
    [keys.u_name, values.u_name, 'user_name'],
    [keys.u_city, values.u_city, 'user_city'],
    [keys.u_id, values.u_id, 'user_id'],
    [keys.u_about, values.u_about, 'user_about'],
  ];
}
