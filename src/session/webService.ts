import { getBases } from './config';
import { SESSION_ENDED, sessionStore, tokenRefused } from './sessionStore';

/** Every reply carries these beside its payload. `status` compares numerically: 1 and "1" alike. */
export interface ReplyEnvelope {
  status?: number | string;
  msg?: string;
}

/** What a failure-returned operation hands back when no reply object exists. No `status`, no `msg`. */
export interface FailureValue {
  readonly failure: true;
  readonly reason: string;
}

/** A decoded reply: the envelope with payload fields that a careful screen cannot assume are there. */
export type Reply<T> = ReplyEnvelope & Partial<T>;
export type Result<T> = Reply<T> | FailureValue;

export type TokenRule = 'captured' | 'current' | 'none';

export type ReplyClass = 'success' | 'refused' | 'failure';

export function isFailure(result: unknown): result is FailureValue {
  return typeof result === 'object' && result !== null && (result as FailureValue).failure === true && !('status' in result);
}

export function classify(result: Result<unknown> | undefined | null): ReplyClass {
  if (result === null || result === undefined || isFailure(result)) return 'failure';
  const status = (result as ReplyEnvelope).status;
  if (status === undefined || status === null || status === '') return 'failure';
  const n = Number(status);
  if (n === 1) return 'success';
  if (n === 0) return 'refused';
  return 'failure';
}

export const TECHNICAL_ISSUE = 'Technical issue';

/** The text a two-branch action toasts for anything but success: the reply's msg, or "Technical issue" when it has none. */
export function messageOf(result: Result<unknown> | undefined | null): string {
  if (result && !isFailure(result)) {
    const msg = (result as ReplyEnvelope).msg;
    if (typeof msg === 'string' && msg !== '') return msg;
    if (typeof msg === 'number') return String(msg);
  }
  return TECHNICAL_ISSUE;
}

/** The msg a success carries, for screens that show it; undefined when it has none. */
export function successMessage(result: Result<unknown> | undefined | null): string | undefined {
  if (!result || isFailure(result)) return undefined;
  const msg: unknown = (result as ReplyEnvelope).msg;
  // a msg that is not text or a number has nothing to show
  return (typeof msg === 'string' || typeof msg === 'number') && String(msg) !== '' ? String(msg) : undefined;
}

/** The three-branch sort: the msg on refusal, "Technical issue" otherwise; undefined on success. */
export function failureMessage(result: Result<unknown> | undefined | null): string | undefined {
  switch (classify(result)) {
    case 'success':
      return undefined;
    case 'refused':
      return messageOf(result);
    default:
      return TECHNICAL_ISSUE;
  }
}

export class RequestFailed extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RequestFailed';
  }
}

// Read once at start; a later sign-in restarts the app, which reads it again.
let capturedToken: string | null = null;

export function captureToken(): void {
  capturedToken = sessionStore.token();
}

/** The token a request goes with: none once the session has ended on this screen, whatever the storage holds. */
function tokenFor(rule: TokenRule): string | null {
  if (rule === 'none' || sessionStore.ended()) return null;
  const token = rule === 'captured' ? capturedToken : sessionStore.token();
  return token === '' ? null : token;
}

function authorizationFor(rule: TokenRule): string | undefined {
  if (rule === 'none') return undefined;
  return tokenFor(rule) ?? 'undefined';
}

export function pathWith(path: string, ...segments: Array<string | number>): string {
  return path + segments.map((s) => encodeURIComponent(String(s))).join('/');
}

/** How long a request may take, from sending to the last byte of its reply. */
export const DEFAULT_DEADLINE_MS = 20_000;
let deadlineMs = DEFAULT_DEADLINE_MS;

/** Sets the deadline of later requests (tests use a short one); no value restores the default. */
export function setRequestDeadline(ms: number = DEFAULT_DEADLINE_MS): void {
  deadlineMs = ms;
}

function parseJsonObject(text: string, httpStatus: number): ReplyEnvelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RequestFailed(`reply is not JSON (HTTP ${httpStatus})`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new RequestFailed(`reply is not a JSON object (HTTP ${httpStatus})`);
  }
  return parsed as ReplyEnvelope;
}

function refusalIn(text: string): ReplyEnvelope | undefined {
  try {
    const reply = parseJsonObject(text, 0);
    return classify(reply) === 'refused' && typeof reply.msg === 'string' && reply.msg !== '' ? reply : undefined;
  } catch {
    return undefined;
  }
}

/** What to tell the user when the service refuses the session's token. */
function refusalMessage(text: string): string {
  const msg = refusalIn(text)?.msg;
  return typeof msg === 'string' ? msg : SESSION_ENDED;
}

interface Sent {
  init: RequestInit;
  /** the session token the request carries; a 401 to it ends the session here */
  token: string | null;
  acceptStatus?: (status: number) => boolean;
}

/**
 * Sends once and reads the whole reply before the deadline. A service that accepts the connection and never
 * answers, or stops half-way through the body, fails like no connection at all.
 */
async function exchange(path: string, { init, token, acceptStatus = () => true }: Sent): Promise<ReplyEnvelope> {
  const controller = new AbortController();
  let expired = false;
  // Raced as well as passed on: not every fetch ends a body that is still arriving when its signal aborts.
  const aborted = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error('aborted')));
  });
  aborted.catch(() => undefined);
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, deadlineMs);
  try {
    const response = await Promise.race([fetch(getBases().web_service_base + path, { ...init, signal: controller.signal }), aborted]);
    const text = await Promise.race([response.text(), aborted]);
    if (response.status === 401 && token !== null) tokenRefused(token, refusalMessage(text));
    // A 5xx is the service failing, whatever its body says: asking again may work, so it is never a refusal.
    if (response.status >= 500) throw new RequestFailed(`service failed (HTTP ${response.status})`);
    if (!acceptStatus(response.status)) {
      // A 4xx that says why ({status: 0, msg}) is the service's answer; anything else is a failure.
      const refusal = response.status >= 400 && response.status <= 499 ? refusalIn(text) : undefined;
      if (refusal !== undefined) return refusal;
      throw new RequestFailed(`upload refused (HTTP ${response.status})`);
    }
    return parseJsonObject(text, response.status);
  } catch (error) {
    if (error instanceof RequestFailed) throw error;
    if (expired) throw new RequestFailed(`no reply within ${deadlineMs} ms`);
    throw new RequestFailed(`no reply: ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}

/** The request's headers and the token in them, fixed when it is made: a token stored later never joins it. */
function credentials(rule: TokenRule, headers: Record<string, string>): { headers: Record<string, string>; token: string | null } {
  const auth = authorizationFor(rule);
  if (auth !== undefined) headers.Authorization = auth;
  return { headers, token: tokenFor(rule) };
}

/** The three request forms. They raise `RequestFailed`; `returned` turns that into the failure value. */
export const webService = {
  async getJson<T>(path: string, rule: TokenRule): Promise<Reply<T>> {
    const { headers, token } = credentials(rule, { 'Content-Type': 'application/json' });
    return (await exchange(path, { init: { method: 'GET', headers }, token })) as Reply<T>;
  },

  async postJson<T>(path: string, body: object | undefined, rule: TokenRule): Promise<Reply<T>> {
    const { headers, token } = credentials(rule, { 'Content-Type': 'application/json' });
    const init: RequestInit = { method: 'POST', headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    return (await exchange(path, { init, token })) as Reply<T>;
  },

  async postMultipart<T>(path: string, form: FormData, rule: TokenRule): Promise<Reply<T>> {
    // The browser sets multipart/form-data with its own boundary.
    const { headers, token } = credentials(rule, {});
    const ok = (status: number) => status >= 200 && status <= 299;
    return (await exchange(path, { init: { method: 'POST', headers, body: form }, token, acceptStatus: ok })) as Reply<T>;
  },
};

/** Failure-returned rule: any failure becomes the failure value. */
export async function returned<T>(request: Promise<Reply<T>>, log?: string): Promise<Result<T>> {
  try {
    return await request;
  } catch (error) {
    const reason = error instanceof Error ? error.message : 'request failed';
    if (log) console.warn(`${log}: ${reason}`);
    return { failure: true, reason };
  }
}
