import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll } from 'vitest';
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
  return { server, requests };
}
