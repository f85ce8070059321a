// The origin the lane's browser talks to: it hands every request on to the reference service unchanged, except
// that each HTML page gets the probe (probe.js, and the run's clock) as the first script of its head. WebKitGTK's
// driver speaks W3C classic only, which has no way to run a script before a page's own or to read its console.
import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pageClockScript } from '../../scripts/clock.mjs';

export const LANE_PATH = '/__webkit-lane/';
const PROBE = `${LANE_PATH}probe.js`;
const RECORD = `${LANE_PATH}record`;

/** Something a page reported (see probe.js), or a reply of the service that a page would show as an error. */
export interface PageRecord {
  kind: string;
  text: string;
  page: string;
  /** Sent after the page was told it is being left (beforeunload or pagehide). */
  leaving?: boolean;
}

export interface Front {
  origin: string;
  /** What was recorded since the last call, oldest first. */
  take(): PageRecord[];
  /** How many replies the service has sent to requests whose path ends with `suffix`. */
  replies(suffix: string): number;
  close(): Promise<void>;
}

function probeSource(): string {
  const clock = pageClockScript();
  const probe = readFileSync(new URL('./probe.js', import.meta.url), 'utf8');
  return clock ? `${clock}\n${probe}` : probe;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Puts the probe first in the head: before the page's policy, its early script and the app. */
export function withProbe(html: string): string {
  const tag = `<script src="${PROBE}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('the page has no <head>: the probe has nowhere to go');
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

/** `prelude` runs in the page before the probe (the lane's emulated device). */
export async function startFront(serviceOrigin: string, prelude = ''): Promise<Front> {
  const service = new URL(serviceOrigin);
  const probe = `${prelude}\n${probeSource()}`;
  let records: PageRecord[] = [];
  const answered: string[] = [];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    if (path === PROBE) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }).end(probe);
      return;
    }
    if (path === RECORD && req.method === 'POST') {
      const body = JSON.parse((await readBody(req)).toString('utf8')) as PageRecord;
      records.push({ kind: String(body.kind), text: String(body.text), page: String(body.page), leaving: body.leaving === true });
      res.writeHead(204).end();
      return;
    }
    const headers = { ...req.headers, host: service.host };
    // Plain bodies, so a page can be read and changed.
    delete headers['accept-encoding'];
    const upstream = httpRequest({ host: service.hostname, port: service.port, method: req.method, path: req.url, headers }, (reply) => {
      const status = reply.statusCode ?? 502;
      reply.on('end', () => answered.push(path));
      // WebKit logs a refused resource in its own console, which the probe does not see: the front notes it.
      if (status >= 400) records.push({ kind: 'http', text: `${status} ${req.method} ${req.url}`, page: String(req.headers.referer ?? '') });
      const type = String(reply.headers['content-type'] ?? '');
      if (!type.startsWith('text/html')) {
        res.writeHead(status, reply.headers);
        reply.pipe(res);
        return;
      }
      void readBody(reply).then((body) => {
        const html = Buffer.from(withProbe(body.toString('utf8')), 'utf8');
        const out = { ...reply.headers, 'content-length': String(html.length), 'cache-control': 'no-store' };
        delete out.etag;
        delete out['last-modified'];
        res.writeHead(status, out).end(html);
      });
    });
    upstream.on('error', (error) => {
      records.push({ kind: 'front', text: `${req.method} ${req.url}: ${error.message}`, page: '' });
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      records.push({ kind: 'front', text: error instanceof Error ? error.message : String(error), page: '' });
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    replies(suffix) {
      return answered.filter((path) => path.replace(/\/$/, '').endsWith(suffix)).length;
    },
    take() {
      const taken = records;
      records = [];
      return taken;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
