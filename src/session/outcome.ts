import { showToast } from '../platform/toast';
import { classify, messageOf, successMessage, TECHNICAL_ISSUE, type Reply, type Result } from './webService';

/**
 * What a reply means to a screen: done, refused with the service's words, or failed (no reply, or one that cannot
 * be read). Every screen reads replies through this, so the three are told apart the same way everywhere.
 */
export type Outcome<T> =
  | { readonly kind: 'done'; readonly reply: Reply<T>; /** the success's msg, when it has one */ readonly msg: string | undefined }
  | { readonly kind: 'refused'; readonly reply: Reply<T>; readonly msg: string }
  | {
    readonly kind: 'failed';
    readonly msg: string;
    /** the msg of a reply that came without a readable status, which a two-branch action still shows */
    readonly said: string | undefined;
  };

export function outcomeOf<T>(result: Result<T> | undefined | null): Outcome<T> {
  switch (classify(result)) {
    case 'success':
      return { kind: 'done', reply: result as Reply<T>, msg: successMessage(result) };
    case 'refused':
      // a refusal without words still says something
      return { kind: 'refused', reply: result as Reply<T>, msg: messageOf(result) };
    default:
      return { kind: 'failed', msg: TECHNICAL_ISSUE, said: successMessage(result) };
  }
}

/** Which outcomes toast their msg: every one (a done change only when it carries a msg), only problems, or none. */
export type ToastRule = 'all' | 'problems' | 'none';

/** The words shown for an outcome that is not done. */
export function problemText(outcome: Outcome<unknown>, twoBranch = false): string {
  if (outcome.kind === 'done') return '';
  return outcome.kind === 'failed' && twoBranch ? (outcome.said ?? outcome.msg) : outcome.msg;
}

/**
 * Toasts what the rule asks for; the outcome is handed back for the caller to act on. A two-branch action (success,
 * or else the reply's msg) shows the msg of a reply with no readable status too.
 */
export function toastOutcome<T>(outcome: Outcome<T>, rule: ToastRule = 'all', twoBranch = false): Outcome<T> {
  if (rule === 'none') return outcome;
  if (outcome.kind !== 'done') void showToast(problemText(outcome, twoBranch));
  else if (rule === 'all' && outcome.msg !== undefined) void showToast(outcome.msg);
  return outcome;
}
