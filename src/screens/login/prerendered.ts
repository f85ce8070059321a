// The Login form is in the page before the app starts (written in at build time). What the user did with it
// meanwhile is read here just before hydration, which would otherwise reset the fields to the app's empty state.

import { isRecord } from '../../services/wireRecords';
import type { Reply } from '../../session/webService';
import type { CheckUserReply } from '../../services/records';

/** How the page head's discovery ended: the reply as parsed JSON, or why there is none. Never rejects. */
export type EarlyOutcome = { reply: unknown } | { failed: string };

/** The facility discovery the page head sent for the first username typed, before the app had started. */
export interface EarlyDiscovery {
  username: string;
  reply: Promise<EarlyOutcome>;
}

declare global {
  interface Window {
    /**
     * Defined by the page head's script; `release()` stops holding submits and typing and tells whether a submit
     * was held; `discovery` is there once a username has been asked about.
     */
    quorvaneBeforeStart?: { release(): boolean; discovery?: EarlyDiscovery };
  }
}

type Field = 'username' | 'password';

const FIELDS: Record<Field, string> = {
  username: 'input[autocomplete="username"]',
  password: 'input[autocomplete="current-password"]',
};

export interface Caret {
  field: Field;
  /** Null where the input type has no selection API (type="email"). */
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

export interface TypedBeforeStart {
  username: string;
  password: string;
  /** "Login" was pressed before the app could answer it. */
  submitted: boolean;
  /** The discovery already sent for a username typed early, if any. */
  discovery: EarlyDiscovery | null;
  caret: Caret | null;
}

let carried: TypedBeforeStart | null = null;

/** Stops the page head's holding of submits; true when one was held. Call once, just before mounting. */
export function releaseBeforeStart(win: Window = window): boolean {
  return win.quorvaneBeforeStart?.release() ?? false;
}

/** The discovery the page head sent, if it sent one; read after `releaseBeforeStart`, so no later one can start. */
export function earlyDiscovery(win: Window = window): EarlyDiscovery | null {
  return win.quorvaneBeforeStart?.discovery ?? null;
}

/** The early discovery's reply, as the app's own request would give it: a failure or a reply not an object throws. */
export async function discoveryReply(discovery: EarlyDiscovery): Promise<Reply<CheckUserReply>> {
  const outcome = await discovery.reply;
  if ('failed' in outcome) throw new Error(`no reply: ${outcome.failed}`);
  if (!isRecord(outcome.reply)) throw new Error('reply is not a JSON object');
  return outcome.reply as Reply<CheckUserReply>;
}

function field(container: HTMLElement, name: Field): HTMLInputElement | null {
  return container.querySelector<HTMLInputElement>(FIELDS[name]);
}

function caretOf(container: HTMLElement): Caret | null {
  const active = container.ownerDocument.activeElement;
  for (const name of ['username', 'password'] as const) {
    const input = field(container, name);
    if (input === null || input !== active) continue;
    let start: number | null = null;
    let end: number | null = null;
    let direction: Caret['direction'] = null;
    try {
      ({ selectionStart: start, selectionEnd: end, selectionDirection: direction } = input);
    } catch {
      // Some types throw instead of answering null.
    }
    return { field: name, start, end, direction };
  }
  return null;
}

/**
 * Reads the prerendered form just before hydration and keeps it for the Login screen that hydrates it.
 * With no prerendered form (a development server) this keeps empty fields.
 */
export function readTypedBeforeStart(container: HTMLElement, submitted: boolean, discovery: EarlyDiscovery | null = null): TypedBeforeStart {
  carried = {
    username: field(container, 'username')?.value ?? '',
    password: field(container, 'password')?.value ?? '',
    submitted,
    discovery,
    caret: caretOf(container),
  };
  return carried;
}

/** For the Login screen being created: what the prerendered form held. Only the first Login screen gets it. */
export function takeTypedBeforeStart(): TypedBeforeStart | null {
  const typed = carried;
  carried = null;
  return typed;
}

/** After hydration: focus and caret where the user left them, if hydration moved them. */
export function restoreCaret(container: HTMLElement, caret: Caret | null): void {
  if (caret === null) return;
  const input = field(container, caret.field);
  if (input === null) return;
  if (input.ownerDocument.activeElement !== input) input.focus();
  if (caret.start === null || caret.end === null) return;
  if (input.selectionStart === caret.start && input.selectionEnd === caret.end) return;
  input.setSelectionRange(caret.start, caret.end, caret.direction ?? undefined);
}
