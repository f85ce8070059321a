// The parameters a screen is opened with travel in its history entry (`history.state`), outside the address. A reload
// or a typed address brings whatever that entry holds, so every read checks what it finds.
import type { NavigationFailure, Router } from 'vue-router';
import type { BoardType, LeaveType, NodeId } from '../services/records';

/** What each screen is opened with, by route name. */
export type ScreenStates = {
  storyFeed: { stype: BoardType; page?: number | string };
  storyDetails: { stype: BoardType; page: number | string; storyid: NodeId };
  addstory: { storyid: NodeId; stories_type: BoardType };
  vacationrequest: { leavetype: LeaveType };
  fmla: { leavetype: LeaveType };
  bereavement: { leavetype: LeaveType };
  vacationapprove: { leavetype: LeaveType };
};

export type ScreenName = keyof ScreenStates;

/** What an entry holds for a screen: each parameter as sent when it is of its kind, otherwise missing. */
export type Received<N extends ScreenName> = { [F in keyof ScreenStates[N]]?: ScreenStates[N][F] };

/** A screen with the state it is opened with; home takes none. */
export type Destination = { [N in ScreenName]: { name: N; state: ScreenStates[N] } }[ScreenName] | { name: '/home' };

type Entry = Readonly<Record<string, unknown>>;

function plain(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function leaveType(value: unknown): LeaveType | undefined {
  const given = typeof value === 'number' ? String(value) : value;
  return given === '0' || given === '1' || given === '2' ? given : undefined;
}

type Readers = { [N in ScreenName]: { [F in keyof ScreenStates[N]]-?: (value: unknown) => ScreenStates[N][F] | undefined } };

const READERS: Readers = {
  storyFeed: { stype: plain, page: plain },
  storyDetails: { stype: plain, page: plain, storyid: plain },
  addstory: { storyid: plain, stories_type: plain },
  vacationrequest: { leavetype: leaveType },
  fmla: { leavetype: leaveType },
  bereavement: { leavetype: leaveType },
  vacationapprove: { leavetype: leaveType },
};

/** The screens that take parameters, for checking them against the route table. */
export const SCREENS_WITH_STATE = Object.keys(READERS) as ScreenName[];

/**
 * The history entry of the screen on show, as the router holds it: the screens read it while the router is still
 * settling the navigation that opened them, which is what this source gives.
 */
export function entryOf(router: Router): Entry {
  const state: unknown = router.options.history.state;
  return state !== null && typeof state === 'object' ? (state as Entry) : {};
}

/** The browser's own entry on show at this moment; after its Back that is already the next screen's. */
export function shownEntry(): Entry | null {
  const state: unknown = window.history.state;
  return state !== null && typeof state === 'object' ? (state as Entry) : null;
}

/** The parameters of the screen on show, read as the screen `name` takes them. */
export function paramsOf<N extends ScreenName>(router: Router, name: N): Received<N> {
  const entry = entryOf(router);
  const readers = READERS[name] as Record<string, (value: unknown) => unknown>;
  const params: Record<string, unknown> = {};
  for (const [field, read] of Object.entries(readers)) {
    const value = read(entry[field]);
    if (value !== undefined) params[field] = value;
  }
  return params as Received<N>;
}

/** The page a paged list's entry names (handed to it, or kept by it); 1 when it names none. */
export function keptPage(router: Router): number {
  const page = Number(entryOf(router).page);
  return Number.isInteger(page) && page >= 1 ? page : 1;
}

export interface OpenHow {
  /** in place of the entry on show */
  replace?: boolean;
  /** also when it is the screen on show, so that it loads afresh */
  force?: boolean;
}

/** Opens a screen with its parameters in the new entry's state. */
export function openScreen(router: Router, to: Destination, how: OpenHow = {}): Promise<NavigationFailure | void | undefined> {
  const location = { ...to, ...(how.force ? { force: true } : {}) };
  return how.replace ? router.replace(location) : router.push(location);
}

/**
 * One step back in the app's own history, or `fallback` when the entry names no earlier address (the screen was
 * opened on its address alone) or, with `from`, when the earlier screen is not that one.
 */
export function backOr(router: Router, fallback: Destination, from?: ScreenName): void {
  const previous = entryOf(router).back;
  if (typeof previous === 'string' && previous !== '' && (from === undefined || router.resolve(previous).name === from)) router.back();
  else void openScreen(router, fallback);
}
