import { ref, type Ref } from 'vue';
import { singleFlight, type SingleFlight } from '../session/singleFlight';
import { outcomeOf, problemText, type Outcome } from '../session/outcome';
import { showToast } from '../platform/toast';
import type { Reply, Result } from '../session/webService';

/**
 * Where the content a screen loads stands: awaited, on show, refused by the service (its words are shown, and
 * asking again would change nothing), or not reached (no reply, or none that can be read: it can be asked again).
 */
export type LoadPhase = 'idle' | 'loading' | 'loaded' | 'failed' | 'refused';

/** A load the service refused, with its words. */
export interface Refused {
  readonly refused: string;
}

/** What a load says it did: showed its reply, did not, was refused, or was not sent (a form not filled in). */
export type LoadOutcome = boolean | 'skipped' | Refused;

export interface Load {
  readonly phase: Readonly<Ref<LoadPhase>>;
  /** The service's words while the phase is 'refused'; empty otherwise. */
  readonly refusal: Readonly<Ref<string>>;
  /** Runs a load; only the latest run sets the phase, so a search replaced meanwhile says nothing. */
  run(work: () => Promise<LoadOutcome>): Promise<LoadOutcome>;
  /** Repeats the last load; a tap while it is open sends nothing more. */
  retry: SingleFlight<[], LoadOutcome>;
}

export function isRefused(outcome: LoadOutcome | undefined): outcome is Refused {
  return typeof outcome === 'object' && outcome !== null && typeof outcome.refused === 'string';
}

export function useLoad(initial: LoadPhase = 'idle'): Load {
  const phase = ref<LoadPhase>(initial);
  const refusal = ref('');
  let last: (() => Promise<LoadOutcome>) | undefined;
  let latest = 0;

  async function run(work: () => Promise<LoadOutcome>): Promise<LoadOutcome> {
    last = work;
    const ticket = ++latest;
    const before = phase.value;
    phase.value = 'loading';
    let outcome: LoadOutcome = false;
    try {
      outcome = await work();
    } finally {
      // a load that throws has shown nothing: it fails like no reply
      if (ticket === latest) {
        refusal.value = isRefused(outcome) ? outcome.refused : '';
        phase.value = outcome === 'skipped' ? before : isRefused(outcome) ? 'refused' : outcome ? 'loaded' : 'failed';
      }
    }
    return outcome;
  }

  const retry = singleFlight(async (): Promise<LoadOutcome> => (last ? run(last) : 'skipped'));
  return { phase, refusal, run, retry };
}

/**
 * What a load's outcome means to the screen: done is true; a refusal carries the service's words; a failure is false.
 * The screen says both in place (LoadState, PagerRow) and toasts them too. The toast waits a task, so the note is on
 * show when the toast finds its place and is not covered by it.
 */
export function loadOutcomeOf(outcome: Outcome<unknown>, twoBranch = false, toasted: 'all' | 'failures' = 'all'): LoadOutcome {
  if (outcome.kind === 'done') return true;
  const words = problemText(outcome, twoBranch);
  if (toasted === 'all' || outcome.kind === 'failed') setTimeout(() => void showToast(words), 0);
  return outcome.kind === 'refused' ? { refused: outcome.msg } : false;
}

/** A load's reply: when done, `show` gets it. The outcome is as `loadOutcomeOf` says. */
export function showLoaded<T>(result: Result<T>, show: (reply: Reply<T>) => void): LoadOutcome {
  const outcome = outcomeOf(result);
  if (outcome.kind === 'done') show(outcome.reply);
  return loadOutcomeOf(outcome);
}
