import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { API } from './session';

export { http, HttpResponse, API };

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Headers;
  body: unknown;
  rawBody: string;
}

/** An HTTP fake at the fetch boundary that records every request it answers. */
export function useFakeService() {
  const server = setupServer();
  const requests: RecordedRequest[] = [];
  let inFlight = 0;
  server.events.on('request:start', () => void (inFlight += 1));
  server.events.on('request:end', () => void (inFlight -= 1));
  server.events.on('request:start', async ({ request }) => {
    const clone = request.clone();
    const rawBody = await clone.text();
    let body: unknown;
    try {
      body = rawBody === '' ? undefined : JSON.parse(rawBody);
    } catch {
      body = rawBody;
    }
    requests.push({ method: request.method, path: new URL(request.url).pathname.replace('/quorvane/app/webservice/', ''), headers: request.headers, body, rawBody });
  });
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    requests.length = 0;
  });
  afterAll(() => server.close());
  /** Waits until every request has had its answer and the screen has handled it; slow runs need more than one flush. */
  async function settled(): Promise<void> {
    await flushPromises();
    await vi.waitFor(() => {
      if (inFlight > 0) throw new Error(`${inFlight} request(s) still in flight`);
    }, { timeout: 5000 });
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await flushPromises();
    }
  }
  return { server, requests, settled };
}
