import { ref, type Ref } from 'vue';
import { singleFlight, type SingleFlight } from '../session/singleFlight';

/** Where the content a screen loads stands: awaited, on show, or not reached. */
export type LoadPhase = 'idle' | 'loading' | 'loaded' | 'failed';

/** What a load says it did: showed its reply, did not, or was not sent (a form not filled in). */
export type LoadOutcome = boolean | 'skipped';

export interface Load {
  readonly phase: Readonly<Ref<LoadPhase>>;
  /** Runs a load; only the latest run sets the phase, so a search replaced meanwhile says nothing. */
  run(work: () => Promise<LoadOutcome>): Promise<LoadOutcome>;
  /** Repeats the last load; a tap while it is open sends nothing more. */
  retry: SingleFlight<[], LoadOutcome>;
}

export function useLoad(initial: LoadPhase = 'idle'): Load {
  const phase = ref<LoadPhase>(initial);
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
      if (ticket === latest) phase.value = outcome === 'skipped' ? before : outcome ? 'loaded' : 'failed';
    }
    return outcome;
  }

  const retry = singleFlight(async (): Promise<LoadOutcome> => (last ? run(last) : 'skipped'));
  return { phase, run, retry };
}
