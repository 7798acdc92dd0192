/*
 * Keeps the signed-in identity in memory and answers react-admin's auth calls from it, fetching
 * the session when it is empty, as after a page reload. The CSRF token is set and cleared together
 * with the identity.
 */
import type { AuthProvider } from 'react-admin';
import { call, hasCsrf, setCsrf } from './http';

export interface Identity {
  e_id: number;
  e_name: string;
  e_role: 'editor' | 'admin';
  csrf: string;
}

let me: Identity | null = null;

async function load(): Promise<Identity> {
  const { data } = await call<{ data: Identity }>('session');
  me = data;
  setCsrf(data.csrf);
  return data;
}

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    const { data } = await call<{ data: Identity }>('session', 'POST', { name: username, password });
    me = data;
    setCsrf(data.csrf);
  },
  async logout() {
    // A failed DELETE is swallowed so that the local state below is still cleared.
    if (hasCsrf()) await call('session', 'DELETE').catch(() => undefined);
    me = null;
    setCsrf('');
  },
  async checkAuth() {
    if (!me) await load();
  },
  async checkError(error: { status?: number }) {
    // Throwing makes react-admin log out; other statuses, such as 403, keep the session.
    if (error.status === 401) {
      me = null;
      setCsrf('');
      throw new Error('session ended');
    }
  },
  async getIdentity() {
    const who = me ?? (await load());
    return { id: who.e_id, fullName: who.e_name };
  },
  async getPermissions() {
    const who = me ?? (await load());
    return who.e_role;
  },
};
