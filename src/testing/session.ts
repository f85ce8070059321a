import { initBases } from '../session/config';
import { memoryStore, useStore, TOKEN_KEY } from '../session/sessionStore';
import { captureToken } from '../session/webService';
import type { SessionUser } from '../session/sessionUser';

export const TEST_ORIGIN = 'http://service.test';
export const API = TEST_ORIGIN + '/quorvane/app/webservice/';

function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A token shaped like the service's: "Bearer header.payload.signature". The signature is never checked by the app. */
export function fakeToken(claims: SessionUser): string {
  return 'Bearer ' + base64url('{"alg":"HS256","typ":"JWT"}') + '.' + base64url(JSON.stringify(claims)) + '.c2lnbmF0dXJl';
}

export const MANAGER: SessionUser = { pro_user_type: '1', pro_id: '1', pro_designation: '3', hospital_name: 'St. Brigid Medical Center', first_name: 'Margaret', user_type: '1' };
export const STAFF: SessionUser = { pro_user_type: '2', pro_id: '7', pro_designation: '3', hospital_name: 'St. Brigid Medical Center', first_name: 'Noah', user_type: '2' };

/** A fresh in-memory session: bases on the test origin, an optional signed-in user, the token captured as at start. */
export function startTestSession(user?: SessionUser | string): void {
  const initial: Record<string, string> = {};
  if (typeof user === 'string') initial[TOKEN_KEY] = user;
  else if (user) initial[TOKEN_KEY] = fakeToken(user);
  useStore(memoryStore(initial));
  initBases(TEST_ORIGIN);
  captureToken();
}
