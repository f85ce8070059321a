/*
 * Gives a screen its user, token, session check and progress controls in one object. The token is
 * read from the store at each call, whereas the user, once decoded, stays the same even if the
 * stored token changes.
 */
import { progress } from '../platform/progress';
import { sessionStore, hasSession } from './sessionStore';
import { decodeJwt, type MaybeUser } from './sessionUser';

export interface ScreenHelpers {
  getUser(): MaybeUser;
  accesstoken(): string | false;
  isLogedIn(): boolean;
  startprogress(): void;
  endprogress(): void;
  capitalizeFirstLetter(text: string): string;
}

export function capitalizeFirstLetter(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

/** One per screen: the decoded user is held for as long as that screen lives, and decoded afresh by the next. */
export function useScreenHelpers(): ScreenHelpers {
  let held: MaybeUser;
  return {
    getUser() {
      if (held !== undefined) return held;
      const token = sessionStore.token();
      // Nothing is held without a token, so a call after sign-in can still decode one.
      if (token === null || token === '') return undefined;
      held = decodeJwt(token);
      return held;
    },
    accesstoken() {
      const token = sessionStore.token();
      // An empty token also gives false.
      return token ? token : false;
    },
    isLogedIn: hasSession,
    startprogress: progress.start,
    endprogress: progress.done,
    capitalizeFirstLetter,
  };
}
