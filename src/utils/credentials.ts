import { localStore } from '@/stores/localStore';

/**
 * The signed-in user's login as the links other than the management API present it: the
 * analysis calls send the stored Authorization value as it is; the sockets, which cannot
 * carry headers from a browser, send the bare token as the query parameter "token"; the
 * MQTT link signs in with the phone number and the bare token. Never log any of these.
 */
export interface Credentials {
  /** "Bearer <token>", as stored at login */
  authorization: string;
  /** the token without its head */
  token: string;
  phone: string;
}

export function credentials(): Credentials | null {
  const authorization = localStore.state.uni_id_token;
  if (typeof authorization !== 'string' || authorization.trim() === '') return null;
  const token = authorization.trim().split(/\s+/).pop() ?? '';
  const phone = localStore.state.userInfo?.phone;
  return { authorization, token, phone: typeof phone === 'string' ? phone : '' };
}

/** A socket address with the login's token added as the query parameter "token" (unchanged without a login). */
export function withToken(address: string): string {
  const c = credentials();
  if (!c || c.token === '') return address;
  return `${address}${address.includes('?') ? '&' : '?'}token=${encodeURIComponent(c.token)}`;
}
