import { progress } from '../platform/progress';
import { outcomeOf, toastOutcome, type Outcome, type ToastRule } from '../session/outcome';
import { singleFlight, singleFlightBy, type KeyedSingleFlight, type SingleFlight } from '../session/singleFlight';
import type { Reply, Result } from '../session/webService';

export interface ActionOptions<A extends unknown[] = unknown[], T = unknown> {
  /** What a done change does to the record on show, before the toast and the reload. */
  done?: (reply: Reply<T>, ...args: A) => void;
  /** What the screen reads again after a done change; not awaited, so the toast shows at once. */
  reload?: () => unknown;
  /** Which outcomes are toasted; all of them by default. */
  toast?: ToastRule;
  /** Success, or else the reply's msg whatever its status ("Technical issue" when it has none). */
  twoBranch?: boolean;
  /** false for an action that runs without the progress bar */
  progress?: boolean;
  /**
   * For a change whose reply may have been lost: after a failure, reads the truth again (the progress bar still
   * shows) and resolves to true when the change is found made. It then counts as done, with an empty reply: `done`
   * runs, nothing is toasted and nothing more is reloaded (the read just showed the truth). Resolved to false, the
   * failure is toasted as before.
   */
  confirm?: (...args: A) => Promise<boolean>;
}

/** What a failure that the read again found made comes to: done, with no reply fields and no msg. */
function confirmedDone<T>(): Extract<Outcome<T>, { kind: 'done' }> {
  return { kind: 'done', reply: {}, msg: undefined };
}

async function settle<A extends unknown[], T>(
  send: () => Promise<Result<T> | undefined>,
  args: A,
  options: ActionOptions<A, T>,
): Promise<Outcome<T> | undefined> {
  const bar = options.progress !== false;
  if (bar) progress.start();
  try {
    const result = await send();
    // nothing was sent (the form was not ready): the sender has said why
    if (result === undefined) return undefined;
    const outcome = outcomeOf(result);
    if (outcome.kind === 'failed' && options.confirm && (await options.confirm(...args))) {
      const found = confirmedDone<T>();
      options.done?.(found.reply, ...args);
      return found;
    }
    if (outcome.kind === 'done') options.done?.(outcome.reply, ...args);
    toastOutcome(outcome, options.toast, options.twoBranch);
    if (outcome.kind === 'done' && options.reload) void options.reload();
    return outcome;
  } finally {
    if (bar) progress.done();
  }
}

/**
 * A user action that sends a change: one request at a time, the progress bar while it is open, the outcome toasted,
 * and the screen's reload once it is done. It resolves to the outcome, so the caller can take back what it showed
 * early; undefined when the call was ignored (one still open) or `send` sent nothing.
 */
export function useAction<A extends unknown[], T>(
  send: (...args: A) => Promise<Result<T> | undefined>,
  options: ActionOptions<A, T> = {},
): SingleFlight<A, Outcome<T> | undefined> {
  return singleFlight((...args: A) => settle(() => send(...args), args, options));
}

/** The same per item: an action on one entry does not hold back the same action on another. */
export function useActionBy<K, A extends unknown[], T>(
  send: (key: K, ...args: A) => Promise<Result<T> | undefined>,
  options: ActionOptions<[K, ...A], T> = {},
): KeyedSingleFlight<K, A, Outcome<T> | undefined> {
  return singleFlightBy((key: K, ...args: A) => settle(() => send(key, ...args), [key, ...args] as [K, ...A], options));
}
