// A small W3C WebDriver (classic) client: the lane needs a session, navigation, scripts, element clicks and typing,
// and screenshots, which are a handful of HTTP endpoints.

/** The key W3C uses for an element reference in requests and replies. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  [ELEMENT_KEY]: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly command: string,
    readonly code: string,
    message: string,
  ) {
    super(`${command}: ${code}: ${message}`);
  }
}

interface Reply {
  value?: unknown;
}

export class WebDriverSession {
  private constructor(
    private readonly driverUrl: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  /** Starts a session; `capabilities` go under alwaysMatch. */
  static async start(driverUrl: string, capabilities: Record<string, unknown>, timeoutMs = 60_000): Promise<WebDriverSession> {
    const value = (await send(driverUrl, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } }, timeoutMs)) as {
      sessionId: string;
      capabilities: Record<string, unknown>;
    };
    return new WebDriverSession(driverUrl, value.sessionId, value.capabilities);
  }

  private command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, timeoutMs?: number): Promise<unknown> {
    return send(this.driverUrl, method, `/session/${this.id}${path}`, body, timeoutMs);
  }

  async end(): Promise<void> {
    await this.command('DELETE', '', undefined, 15_000);
  }

  async setTimeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }): Promise<void> {
    await this.command('POST', '/timeouts', timeouts);
  }

  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await this.command('POST', '/window/rect', rect);
  }

  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async url(): Promise<string> {
    return (await this.command('GET', '/url')) as string;
  }

  /** Runs `body` (a function body) in the page; its arguments are `arguments[0]`, ... */
  async execute<T>(body: string, args: unknown[] = []): Promise<T> {
    return (await this.command('POST', '/execute/sync', { script: body, args })) as T;
  }

  /** As execute, but the script ends by calling `arguments[arguments.length - 1]` with its result. */
  async executeAsync<T>(body: string, args: unknown[] = []): Promise<T> {
    return (await this.command('POST', '/execute/async', { script: body, args })) as T;
  }

  async click(element: ElementRef): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  async type(element: ElementRef, text: string): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  /** A PNG of the window, as bytes. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command('GET', '/screenshot', undefined, 20_000)) as string, 'base64');
  }
}

export function isElementRef(value: unknown): value is ElementRef {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[ELEMENT_KEY] === 'string';
}

/** Asks the driver's status endpoint whether it takes a new session. */
export async function driverReady(driverUrl: string): Promise<boolean> {
  try {
    const value = (await send(driverUrl, 'GET', '/status', undefined, 2_000)) as { ready?: boolean };
    return value.ready === true;
  } catch {
    return false;
  }
}

async function send(driverUrl: string, method: string, path: string, body: unknown, timeoutMs = 60_000): Promise<unknown> {
  const command = `${method} ${path.replace(/^\/session\/[^/]+/, '/session/…') || '/'}`;
  let response: Response;
  try {
    response = await fetch(driverUrl + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new WebDriverError(command, 'no reply', error instanceof Error ? error.message : String(error));
  }
  const text = await response.text();
  let reply: Reply;
  try {
    reply = JSON.parse(text) as Reply;
  } catch {
    throw new WebDriverError(command, `HTTP ${response.status}`, text.slice(0, 500));
  }
  const value = reply.value as { error?: string; message?: string } | null | undefined;
  if (!response.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(command, value?.error ?? `HTTP ${response.status}`, value?.message ?? text.slice(0, 500));
  }
  return reply.value;
}
