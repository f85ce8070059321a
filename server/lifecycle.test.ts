// @vitest-environment node
// The real processes: the service, and `npm start`, stopped by signals.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/build.mjs';
import { freePort } from '../scripts/service.mjs';
import { API_PREFIX, SHUTTING_DOWN } from './app';
import { startTestServer } from './testing';

/**
 * Matches SHUTDOWN_GRACE_MS in server/main.ts, which also counts from the signal. The stop tests
 * build their upper bounds on it, so change the two together.
 */
const GRACE_MS = 10_000;
/**
 * Undo steps, registered as soon as there is something to undo, so that a test failing halfway is
 * still tidied up. They run in the order they were added, each awaited before the next.
 */
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) hands over the steps and empties the list in one go, so no step is carried into the
  // next test.
  for (const c of cleanups.splice(0)) await c();
});

interface Started {
  child: ChildProcess;
  port: number;
  /**
   * The code is null when a signal ended the process. The time comes from Date.now(), so it can be
   * compared with a time noted just before signalling.
   */
  exited: Promise<{ code: number | null; at: number }>;
}

/** Spawns a command on a free port and a fresh data directory; resolves once the service says it is listening. */
async function start(command: string, args: string[]): Promise<Started> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-life-'));
  // Being detached makes the child the leader of its own process group. A test can then signal the
  // whole group through the negative pid without hitting the test runner. The 40-byte JWT_SECRET
  // clears the 32-byte minimum.
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO_PASSWORD: 'life-pass-1234', JWT_SECRET: 'l'.repeat(40) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Attached straight after the spawn, so a test that awaits it late still gets the result. It
  // listens for 'exit' and not 'close', because 'close' also waits for the output pipes, which
  // surviving descendants may hold open.
  const exited = new Promise<{ code: number | null; at: number }>((resolve) => child.on('exit', (code) => resolve({ code, at: Date.now() })));
  // processes seen below the child, kept so that those orphaned by a failing test are still found
  const seen = new Set<number>();
  // A process whose parent dies gets a new parent, and a walk down from the child's pid no longer
  // reaches it. Sampling while the tree is intact is what keeps such a pid known.
  const watch = setInterval(() => descendants(child.pid).forEach((pid) => seen.add(pid)), 200);
  // Registered before the wait below, so a command that exits early or never starts listening is
  // cleaned up as well.
  cleanups.push(() => {
    clearInterval(watch);
    // a pid seen earlier is killed only while it still carries this test's data directory, never a reused one
    const ours = [...seen].filter((pid) => environOf(pid).includes(`DATA_DIR=${dataDir}\0`));
    // The whole list is built before the first kill, while the parent links still exist. A pid
    // listed twice does no harm, since kill() ignores a process that is gone.
    for (const pid of [child.pid, ...descendants(child.pid), ...ours]) kill(pid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Collects both output streams, so either failure below can show what the command said.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line within 60 s:\n${output}`)), 60_000);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far, because a chunk may end in the middle of the line.
      // server/main.ts prints it after listen() has resolved, so the port accepts connections by
      // then.
      if (output.includes('quorvane service listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // Stays attached after a successful start. Rejecting a promise that is already settled does
    // nothing, so a later, intended exit is harmless here.
    child.on('exit', () => reject(new Error(`exited before listening:\n${output}`)));
  });
  return { child, port, exited };
}

function kill(pid: number | undefined, signal: NodeJS.Signals): void {
  // Catches undefined from a failed spawn and also 0, which would signal the test runner's own
  // group. The group case passes -(child.pid ?? 0): pid 500 becomes -500, meaning group 500, while
  // a missing pid becomes -0 and stops here.
  if (!pid) return;
  try {
    process.kill(pid, signal);
  } catch {
    // already gone
  }
}

function environOf(pid: number): string {
  try {
    // The entries are separated by NUL bytes. That is why the cleanup in start() looks for the
    // directory followed by \0: a longer path with the same beginning does not match.
    return readFileSync(`/proc/${pid}/environ`, 'utf8');
  } catch {
    // A process that is gone or unreadable gives no text, so it fails the data directory check and
    // is not killed on the strength of an old pid.
    return '';
  }
}

function cmdlineOf(pid: number): string {
  try {
    // Arguments are separated by NUL bytes, not spaces, so a search should look for text within a
    // single argument, such as server/main.ts.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the pid can be signalled. A process that has
    // exited but has not been reaped by its parent still counts, which is one reason callers may
    // need to poll.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Every process below pid, read from /proc. */
function descendants(pid: number | undefined): number[] {
  if (!pid) return [];
  // Maps each pid to its parent's, from one pass over /proc. The walk below uses this snapshot, so
  // processes started later are not in it.
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The line reads "pid (name) state parent ...", and the name may itself hold spaces and
      // parentheses, so the split starts after the last ")". From "412 (my (x) app) S 87 1" what
      // remains is "S 87 1", and field 1 is the parent, 87.
      parentOf.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  let frontier = [pid];
  // Goes down one generation per round and ends when a generation has no children. With 10 the
  // parent of 20, and 20 of 30 and 31, asking for 10 gives [20, 30, 31]; the starting pid is not
  // included.
  while (frontier.length > 0) {
    const next = [...parentOf].filter(([, parent]) => frontier.includes(parent)).map(([child]) => child);
    found.push(...next);
    frontier = next;
  }
  return found;
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // A bare socket lets a test send half a request and stop there, byte for byte.
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // Also needed after connecting: without a listener, a reset by the stopping service would
    // surface as an uncaught error. By then the reject has no effect.
    socket.on('error', reject);
    cleanups.push(() => void socket.destroy());
  });
}

function portRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A connection that succeeds is dropped at once, so the probe itself gives the service nothing
    // to wait for. Right after a signal the answer is still false, because main.ts keeps listening
    // for DRAIN_NOTICE_MS.
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(false);
    });
    // Any connection error counts as a refusal, not just ECONNREFUSED.
    socket.on('error', () => resolve(true));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('starting the service', () => {
  /** Runs a service command on a fresh data directory until it exits; its exit code and what it wrote to stderr. */
  async function runToExit(command: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-life-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The caller's env is spread last and so wins. The test with a folder in use relies on this to
    // replace the fresh DATA_DIR with the occupied one.
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: 'life-pass-1234', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // There is no time limit in here: if the command keeps running, the test's own timeout fails
    // it and this step ends the process.
    cleanups.push(() => kill(child.pid, 'SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { code, stderr };
  }

  it('refuses a JWT_SECRET shorter than 32 bytes with a plain message and exit status 1', async () => {
    // "abc" is 3 bytes, which is the number the message must report.
    const { code, stderr } = await runToExit(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], { PORT: String(await freePort()), JWT_SECRET: 'abc' });
    expect(code).toBe(1);
    expect(stderr).toMatch(/JWT_SECRET must be at least 32 bytes long \(it has 3\)/);
    // No stack trace lines: main.ts prints just the message of the errors it recognises and
    // rethrows the others.
    expect(stderr).not.toMatch(/\n\s+at /);
  }, 30_000);

  it('refuses a second service on a data folder in use, with a plain message, and leaves the first one\'s files alone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-life-'));
    const first = await startTestServer({ dataDir });
    cleanups.push(async () => {
      await first.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    // a picture on its way in, which a second service's start would sweep
    const working = join(dataDir, 'uploads', 'story', `.incoming-${'a'.repeat(32)}`);
    writeFileSync(working, 'arriving');
    const { code, stderr } = await runToExit(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], { PORT: String(await freePort()), DATA_DIR: dataDir, JWT_SECRET: 'l'.repeat(40) });
    expect(code).toBe(1);
    // Compares the whole of stderr, so any additional line fails the test, not just a wrong
    // message.
    expect(stderr.trim()).toBe(`Another quorvane service is using the data folder ${dataDir}: stop it first, or set DATA_DIR to another folder.`);
    // Still there, so the second service gave up before sweeping the uploads folder.
    expect(existsSync(working)).toBe(true);
    // in the same process too, and the folder is free again once the first has closed
    await expect(startTestServer({ dataDir })).rejects.toThrow(/Another quorvane service is using the data folder/);
  }, 30_000);

  const tsx = join(ROOT, 'node_modules/.bin/tsx');
  // The fourth column is either the marker "taken", which makes the test occupy the port first, or
  // the HOST to use. The expected line is a function because the port is chosen only when the test
  // runs.
  it.each([
    ['npm start, on a port in use', 'npm', ['start', '--', '--no-build'], 'taken', (port: number) => `Port ${port} on 127.0.0.1 is in use: stop what holds it or set PORT.`],
    ['npm run serve, on a port in use', 'npm', ['run', 'serve'], 'taken', (port: number) => `Port ${port} on 127.0.0.1 is in use: stop what holds it or set PORT.`],
    // a documentation address, never one of this machine's
    ['the service, on a HOST not of this machine', tsx, ['server/main.ts'], '192.0.2.1', () => 'HOST 192.0.2.1 is not an address of this machine: set HOST to one that is, such as 127.0.0.1.'],
  ] as const)('%s: says so in one line and exits with status 1', async (_label, command, args, where, line) => {
    const port = await freePort();
    if (where === 'taken') {
      const holder = createServer();
      // Must be listening before the command starts, so that the service's own listen() fails with
      // EADDRINUSE, which listenFailure in main.ts turns into the expected line.
      await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
      cleanups.push(() => new Promise<void>((resolve) => holder.close(() => resolve())));
    }
    const { code, stderr } = await runToExit(command, [...args], { HOST: where === 'taken' ? '127.0.0.1' : where, PORT: String(port), JWT_SECRET: 'l'.repeat(40) });
    expect(code).toBe(1);
    // npm's own notes about the script are not the service's to shorten
    expect(stderr.split('\n').filter((l) => l.trim() !== '' && !l.startsWith('npm '))).toEqual([line(port)]);
  }, 30_000);
});

describe('stopping the service', () => {
  it('exits within its grace period with a stalled body open, and refuses what arrives after the signal with status 0', async () => {
    const { child, port, exited } = await start(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts']);
    const stalled = await open(port);
    // Announces 200 bytes of body and sends 6, so this request cannot complete and its connection
    // stays under way.
    stalled.write(`POST ${API_PREFIX}/user_auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"user`);
    const late = await open(port);
    // Lacks the blank line that ends the headers. The service has the connection before the signal
    // but gets a complete request only after it.
    late.write(`GET ${API_PREFIX}/site_settings/ HTTP/1.1\r\nHost: x\r\n`);
    let reply = '';
    late.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    // Gives the service time to take in both partial requests before the signal.
    await sleep(300);

    const signalledAt = Date.now();
    kill(child.pid, 'SIGTERM');
    // new connections are refused once closing has begun
    await expect.poll(() => portRefuses(port), { timeout: 5_000, interval: 50 }).toBe(true);
    // The missing blank line completes the request now, after listening has stopped, on a
    // connection opened earlier.
    late.write('\r\n');
    await expect.poll(() => reply, { timeout: 5_000 }).toContain('\r\n\r\n{');
    expect(reply).toMatch(/^HTTP\/1\.1 503 /);
    // The 4 skips the \r\n\r\n between the headers and the JSON body.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ status: 0, msg: SHUTTING_DOWN });

    const { code, at } = await exited;
    // A null code would mean a signal ended the process. Both 0 and 1 pass, since main.ts exits
    // with 1 when it had to cut connections.
    expect(code).not.toBeNull();
    // After the 10 s grace period main.ts cuts connections and allows 2 s more before forcing the
    // exit, so 12 s is within its rules. The other 2 s are slack.
    expect(at - signalledAt).toBeLessThan(GRACE_MS + 4_000);
    expect(await portRefuses(port)).toBe(true);
  }, 40_000);

  it.each([
    ['npm start', 'npm', ['start']],
    ['scripts/start.mjs', process.execPath, ['scripts/start.mjs']],
  ])('%s stopped by SIGTERM leaves no process behind and the port free', async (_label, command, args) => {
    const { child, port, exited } = await start(command, args);
    // Taken before the signal, because once the top process is gone its children can no longer be
    // found through it.
    const below = descendants(child.pid);
    // With an empty list the check that nothing is left alive would pass without proving anything.
    expect(below.length).toBeGreaterThan(0);
    kill(child.pid, 'SIGTERM');
    await exited;
    await expect.poll(() => below.filter(alive), { timeout: 15_000, interval: 200 }).toEqual([]);
    expect(await portRefuses(port)).toBe(true);
  }, 90_000);
});

describe('the service and its starter', () => {
  it('npm start stopped by SIGTERM exits only once its service has', async () => {
    const { child, port, exited } = await start('npm', ['start', '--', '--no-build']);
    // The search goes generation by generation, so this is the matching process nearest to npm.
    const service = descendants(child.pid).find((pid) => cmdlineOf(pid).includes('server/main.ts'));
    expect(service).toBeDefined();
    // a request under way: the service drains it for a while after the signal
    const stalled = await open(port);
    stalled.write(`POST ${API_PREFIX}/user_auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"user`);
    await sleep(300);
    kill(child.pid, 'SIGTERM');
    await exited;
    const below = [service!, ...descendants(child.pid)];
    // Checked once, without polling: waiting here would hide a starter that exits before its
    // service.
    expect(below.filter(alive)).toEqual([]);
  }, 90_000);

  it('the service stops by itself, gracefully, when its starter is killed with SIGKILL', async () => {
    const { child, port } = await start(process.execPath, ['scripts/start.mjs', '--no-build']);
    const below = descendants(child.pid);
    expect(below.length).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so the starter has no chance to pass anything on. The service
    // notices by itself: main.ts compares its parent pid every 250 ms and shuts down when it
    // changes.
    kill(child.pid, 'SIGKILL');
    await expect.poll(() => below.filter(alive), { timeout: 20_000, interval: 200 }).toEqual([]);
    expect(await portRefuses(port)).toBe(true);
  }, 60_000);
});

/** Clients on kept-alive connections, each sending one POST after another until the service says it is stopping. */
function keptAliveClients(port: number, count: number) {
  let running = true;
  // One object shared by all the loops and handed to the test while they run, so the test can poll
  // the number of answers. A loop ends on its first outcome other than an answer, so each client
  // adds at most 1 to the last three tallies.
  const seen = { answers: 0, shuttingDown: 0, refused: 0, failures: [] as string[] };
  const body = JSON.stringify({ username: 'nurse', password: '', hospital: '', location: '' });
  const loops = Array.from({ length: count }, async () => {
    // One agent with one socket per client: successive requests reuse the same connection, so the
    // signal can find it open between two requests.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      while (running) {
        // Errors resolve as their code instead of rejecting, so the loop can sort them like any
        // other outcome.
        const outcome = await new Promise<string>((resolve) => {
          const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: `${API_PREFIX}/checkuser`, agent, headers: { 'content-type': 'application/json' } }, (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(res.statusCode === 503 && text.includes(SHUTTING_DOWN) ? 'shuttingDown' : 'answer'));
            res.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
          });
          req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
          req.end(body);
        });
        if (outcome === 'answer') {
          seen.answers += 1;
        } else if (outcome === 'shuttingDown') {
          // as the app: the service's words are shown, and nothing is sent again at once
          seen.shuttingDown += 1;
          return;
        } else if (outcome === 'ECONNREFUSED') {
          // nothing was sent: the client knows the request was not done
          seen.refused += 1;
          return;
        } else {
          // Whatever remains, such as ECONNRESET, means a connection was cut under the client,
          // which is what the test rules out.
          seen.failures.push(outcome);
          return;
        }
      }
    } finally {
      agent.destroy();
    }
  });
  // Lets each loop finish its current request before the tallies are returned.
  return { seen, stop: async () => { running = false; await Promise.all(loops); return seen; } };
}

describe('a stop under kept-alive clients', () => {
  it('answers each client\'s next request with 503 once stopping, and resets none', async () => {
    const { child, port, exited } = await start(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts']);
    const clients = keptAliveClients(port, 10);
    // Waits until requests are in full flow, so the signal lands among busy connections.
    await expect.poll(() => clients.seen.answers, { timeout: 10_000 }).toBeGreaterThan(50);
    kill(child.pid, 'SIGTERM');
    await exited;
    const seen = await clients.stop();
    expect(seen.failures).toEqual([]);
    // With 10 clients and at most one 503 counted for each, 10 means every client learned of the
    // stop from an answer and none from a refused connection.
    expect(seen.shuttingDown).toBe(10);
  }, 60_000);
});

/** The parts of a request held back until after a signal; resolves with its status and body once answered. */
interface Held {
  finish(): void;
  answer: Promise<{ code: number; body: string }>;
}

function held(port: number, path: string, headers: Record<string, string>, head: Buffer, rest: Buffer): Promise<Held> {
  return new Promise((resolveHeld, reject) => {
    // The content-length covers both parts, so after the first one the service has to wait for the
    // rest. Without an agent, each request has its own connection.
    const req = httpRequest({
      host: '127.0.0.1', port, method: 'POST', path: `${API_PREFIX}/${path}`, agent: false,
      headers: { ...headers, 'content-length': String(head.length + rest.length) },
    });
    const answer = new Promise<{ code: number; body: string }>((resolveAnswer, rejectAnswer) => {
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolveAnswer({ code: res.statusCode ?? 0, body }));
      });
      req.on('error', rejectAnswer);
    });
    req.on('error', reject);
    req.flushHeaders();
    // Resolves once the first part has been handed over for sending, which does not mean the
    // service has read it. Callers pause before signalling for that reason.
    req.write(head, () => resolveHeld({ finish: () => req.end(rest), answer }));
  });
}

/** Story pages read one after another on fresh connections until stopped; counts replies and how others failed. */
function reader(port: number, authorization: string) {
  let running = true;
  const failures: string[] = [];
  let replies = 0;
  const once = () => new Promise<void>((resolveOnce) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: `${API_PREFIX}/story_list/2/1`, agent: false, headers: { authorization } }, (res) => {
      // The body must be consumed, even if unused, or 'end' would not fire and the loop would
      // stall.
      res.resume();
      res.on('end', () => {
        replies += 1;
        resolveOnce();
      });
    });
    // Failures are recorded and the loop goes on. They are to be expected once the port refuses
    // connections, as the readers keep trying until stopped.
    req.on('error', (error: NodeJS.ErrnoException) => {
      failures.push(error.code ?? error.message);
      resolveOnce();
    });
    req.end();
  });
  const done = (async () => {
    while (running) await once();
  })();
  return { stop: async () => { running = false; await done; return { replies, failures }; } };
}

describe('npm start stopped under load', () => {
  const startMjs = [process.execPath, ['scripts/start.mjs', '--no-build']] as const;
  const npmStart = ['npm', ['start', '--', '--no-build']] as const;
  it.each([
    ['scripts/start.mjs', 'SIGTERM to its process', startMjs, 'SIGTERM', false],
    ['scripts/start.mjs', 'SIGINT to its process group (Ctrl-C)', startMjs, 'SIGINT', true],
    ['npm start', 'SIGTERM to its process', npmStart, 'SIGTERM', false],
    ['npm start', 'SIGINT to its process group (Ctrl-C)', npmStart, 'SIGINT', true],
    ['npm start', 'SIGTERM to its process group', npmStart, 'SIGTERM', true],
  ] as const)('%s, %s: requests in flight are answered, it exits within the grace period and frees the port', async (_name, _label, [command, args], signal, group) => {
    const { child, port, exited } = await start(command, [...args]);
    const json = { 'content-type': 'application/json' };
    const signInBody = Buffer.from(JSON.stringify({ username: 'nurse', password: 'life-pass-1234', hospital: '', location: '' }));
    // The whole body goes into the first part and the second is empty, so finish() merely ends the
    // request.
    const signedIn = await held(port, 'user_auth', json, signInBody, Buffer.alloc(0));
    signedIn.finish();
    const token = (JSON.parse((await signedIn.answer).body) as { token: string }).token;

    // Noise compresses badly, which keeps the PNG large enough to be a real upload cut in half.
    const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a6f97', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).png().toBuffer();
    const boundary = 'life-boundary';
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const half = Math.floor(form.length / 2);
    const uploads = await Promise.all([0, 1, 2].map(() => held(port, 'upload_image/', {
      authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`,
    }, form.subarray(0, half), form.subarray(half))));
    const check = Buffer.from(JSON.stringify({ username: 'nurse', password: '', hospital: '', location: '' }));
    // The first 5 bytes are {"use, so each of the 100 requests is held in the middle of its JSON.
    const reads = await Promise.all(Array.from({ length: 100 }, () => held(port, 'checkuser', json, check.subarray(0, 5), check.subarray(5))));
    const readers = Array.from({ length: 200 }, () => reader(port, `Bearer ${token}`));
    await sleep(300);

    const signalledAt = Date.now();
    // The negative pid reaches every process in the child's group, as Ctrl-C in a terminal does.
    // It works because start() makes the child a group leader.
    kill(group ? -(child.pid ?? 0) : child.pid, signal);
    // The held requests are finished only after the port refuses connections, so their answers
    // come from a service already closing, not from its notice period.
    await expect.poll(() => portRefuses(port), { timeout: 5_000, interval: 50 }).toBe(true);
    for (const h of [...uploads, ...reads]) h.finish();
    const uploaded = await Promise.all(uploads.map((h) => h.answer));
    expect(uploaded.map((a) => [a.code, (JSON.parse(a.body) as { status: number }).status])).toEqual(uploads.map(() => [200, 1]));
    const answered = await Promise.all(reads.map((h) => h.answer));
    // These requests began before the signal and must get their real answer, not the 503 given to
    // ones arriving after it.
    expect(answered.map((a) => a.code)).toEqual(reads.map(() => 200));
    const load = await Promise.all(readers.map((r) => r.stop()));
    expect(load.reduce((n, r) => n + r.replies, 0)).toBeGreaterThan(0);

    const { at } = await exited;
    // Stricter than the stalled body test: with every request completed, nothing should be left
    // for the forced cut at 10 s.
    expect(at - signalledAt).toBeLessThan(GRACE_MS);
    expect(await portRefuses(port)).toBe(true);
    expect(descendants(child.pid)).toEqual([]);
  }, 90_000);
});

describe('slow and idle clients', () => {
  // The first two texts are incomplete requests and must end in a 408. The third is complete, gets
  // its 200 and then leaves the connection idle.
  it.each([
    ['half-sent headers', `GET ${API_PREFIX}/site_settings/ HTTP/1.1\r\nHost: x\r\n`, 408],
    ['a stalled body', `POST ${API_PREFIX}/user_auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"user`, 408],
    ['an idle keep-alive connection', `GET ${API_PREFIX}/site_settings/ HTTP/1.1\r\nHost: x\r\n\r\n`, 200],
  ])('closes a connection with %s once its time is up', async (_label, text, status) => {
    // Limits of a fraction of a second let the test wait for the real timers.
    const server = await startTestServer({ timeouts: { headers: 300, request: 600, keepAlive: 300 } });
    cleanups.push(() => server.close());
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const socket = await open(typeof address === 'object' && address ? address.port : 0);
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    // Listens before anything is sent, so the close cannot be missed. If the service kept the
    // connection open, the await below would run into the test's timeout.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(text);
    await closed;
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});
