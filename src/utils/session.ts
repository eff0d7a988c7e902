import { platform } from '@/platform';
import { localStore } from '@/stores/localStore';
import { forgetStore } from '@/stores/store';
import { api } from '@/utils/api';

/**
 * The end of a login on this phone. A logout ends it at the server as well; a login that the
 * server has ended (a password changed or an account closed on another phone) takes with it
 * what this phone kept of the account.
 */

export const LOGIN_ROUTE = '/pages/login/login';

/** Forgets the token and the user's record; the next start opens the login screen. */
export function forgetLogin(): void {
  localStore.actions.setKey({ key: 'loginF', value: false });
  localStore.actions.setKey({ key: 'uni_id_token', value: null });
  localStore.actions.setKey({ key: 'userInfo', value: {} });
}

/**
 * The login and the account's homes are forgotten: the server refused the token (401), or the
 * account was closed. The next login loads the homes again. The memory names and the theme,
 * which only this phone holds, stay.
 */
export function forgetAccount(): void {
  forgetLogin();
  // The home model holds nothing but the account's homes.
  forgetStore('homeStore');
}

/** Logout: the server ends this login (its token stops working), then the phone forgets it. */
export async function logout(): Promise<void> {
  const token = localStore.state.uni_id_token;
  // Without a network the login still ends here; the server's token then runs out by itself.
  if (typeof token === 'string' && token !== '') await api.logout();
  forgetLogin();
  platform().nav.reLaunch(LOGIN_ROUTE);
}
