import type { Router } from 'vue-router';
import { onSessionEnd } from '../session/sessionStore';
import { showToast } from '../platform/toast';

/** A session that ends while a screen is open (a 401, or the token changed in another tab) takes it to Login with the message. */
export function followSessionEnd(router: Router): () => void {
  return onSessionEnd((message) => {
    void router
      .replace('/')
      .catch(() => undefined)
      .then(() => showToast(message, 4000));
  });
}
