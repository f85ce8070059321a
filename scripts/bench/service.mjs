// The reference service under load on loopback: throughput, p99 and errors at 50 and 200 concurrent clients, and
// what a durable write (synchronous = FULL in WAL mode) costs beside NORMAL. BENCH_LOAD_SECONDS sets each run's length.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { median } from './_lib.mjs';
import { largePictures } from './_pictures.mjs';
import { startService } from '../service.mjs';

const API = '/quorvane/app/webservice/';
const PASSWORD = 'bench-load-pass-1';
const MANAGER_PASSWORD = 'bench-load-manager-1';
const ENV = { DEMO_PASSWORD: PASSWORD, DEMO_MANAGER_PASSWORD: MANAGER_PASSWORD, LOG_LEVEL: 'error' };
// Sign-ins and day marks have allowances per account, far below these loads: spread over this many accounts, each
// stays inside its own while the service does the same work per request.
const LOAD_ACCOUNTS = { staff: 400, managers: 300 };
const CLIENTS = [50, 200];
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);

async function call(baseURL, method, path, body, authorization) {
  const response = await fetch(`${baseURL}${API}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = await response.json();
  if (reply.status !== 1) throw new Error(`${path} refused: ${reply.msg ?? JSON.stringify(reply)}`);
  return reply;
}

const claimsOf = (token) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));

/**
 * Accounts written straight into the service's database (as bulkRows does): copies of the nurse and of the manager,
 * with their passwords, in the nurse's facility. Returns their usernames.
 */
function loadAccounts(dataDir, { staff, managers }) {
  const db = new Database(join(dataDir, 'quorvane.db'));
  db.pragma('busy_timeout = 10000');
  try {
    const copy = db.prepare(`INSERT INTO users (username, password_hash, first_name, last_name, pro_user_type, user_type, designation_id, hospital_id)
        SELECT ?, password_hash, first_name, last_name, pro_user_type, user_type, designation_id, ? FROM users WHERE username = ?`);
    const manages = db.prepare('INSERT INTO manager_facilities (user_id, hospital_id) VALUES (?, ?)');
    return db.transaction(() => {
      const { hospital_id: hospital } = db.prepare("SELECT hospital_id FROM users WHERE username = 'nurse'").get();
      const names = { staff: [], managers: [] };
      for (let i = 0; i < staff; i++) {
        names.staff.push(`bench-staff-${i}`);
        copy.run(`bench-staff-${i}`, hospital, 'nurse');
      }
      for (let i = 0; i < managers; i++) {
        names.managers.push(`bench-manager-${i}`);
        manages.run(copy.run(`bench-manager-${i}`, hospital, 'manager').lastInsertRowid, hospital);
      }
      return names;
    })();
  } finally {
    db.close();
  }
}

/** The four requests under load, each as autocannon sends it, checked once by hand first. */
async function loads(baseURL, dataDir) {
  const signInBody = (username, hospital = '', password = PASSWORD) => ({ username, password, hospital, location: '' });
  const nurse = `Bearer ${(await call(baseURL, 'POST', 'user_auth', signInBody('nurse'))).token}`;
  // a manager is offered the facilities they manage and must choose one
  const { hospitals } = await call(baseURL, 'POST', 'checkuser', { username: 'manager', password: '', hospital: '', location: '' });
  const manager = `Bearer ${(await call(baseURL, 'POST', 'user_auth', signInBody('manager', String(hospitals[0].id), MANAGER_PASSWORD))).token}`;
  const accounts = loadAccounts(dataDir, LOAD_ACCOUNTS);
  const hospital = String(claimsOf(nurse.slice(7)).hospital_id);
  const managers = [];
  for (const username of accounts.managers) {
    managers.push(`Bearer ${(await call(baseURL, 'POST', 'user_auth', signInBody(username, hospital, MANAGER_PASSWORD))).token}`);
  }
  let signIns = 0;
  let marks = 0;
  const claims = claimsOf(nurse.slice(7));
  // January of last year: wholly past on any day, so its days can be marked
  const year = new Date().getFullYear() - 1;
  const search = { designation: claims.pro_designation, schedule_user: claims.pro_id, schedule_month: 1, schedule_year: year };
  const { schedule_id: scheduleId } = await call(baseURL, 'POST', 'work_schedules_search/', search, manager);
  const json = (authorization) => ({ 'content-type': 'application/json', ...(authorization ? { authorization } : {}) });
  const list = [
    {
      name: 'sign-in', method: 'POST', path: 'user_auth', headers: json(), body: signInBody('nurse'),
      turn: () => ({ body: signInBody(accounts.staff[signIns++ % accounts.staff.length]) }),
    },
    { name: 'schedule search', method: 'POST', path: 'work_schedules_search/', headers: json(nurse), body: search },
    { name: 'notifications page', method: 'GET', path: 'get_notification/1', headers: json(nurse) },
    // ticked and unticked in turn, so that every request changes the row
    {
      name: 'day mark', method: 'POST', path: 'update_schedule/', headers: json(manager), body: { schedule_id: scheduleId, day: 3, prasent: '1' },
      turn: () => {
        const at = marks++;
        return { headers: json(managers[at % managers.length]), body: { schedule_id: scheduleId, day: 3, prasent: at % 2 ? '0' : '1' } };
      },
    },
  ];
  for (const l of list) await call(baseURL, l.method, l.path, l.body, l.headers.authorization);
  return list;
}

/**
 * Runs one load; resolves with autocannon's result and the p99 of the replies on connections already open.
 * A busy Node server accepts about one new connection per turn of its event loop, so the first reply of each of
 * 200 clients opening at once measures that queue, not the service; those first replies are left out of the p99.
 */
function run(baseURL, load, connections, duration = SECONDS) {
  const latencies = [];
  const answered = new Set();
  const instance = autocannon({
    url: `${baseURL}${API}${load.path}`,
    method: load.method,
    headers: load.headers,
    body: load.body === undefined ? undefined : JSON.stringify(load.body),
    ...(load.turn
      ? {
        requests: [{
          setupRequest: (req) => {
            const { headers = load.headers, body } = load.turn();
            return { ...req, headers, body: JSON.stringify(body) };
          },
        }],
      }
      : {}),
    connections,
    duration,
    timeout: 30,
    // a refusal comes back as HTTP 200 with status 0, so the reply itself is checked
    verifyBody: (body) => body.startsWith('{"status":1'),
  });
  instance.on('response', (client, _status, _bytes, responseTime) => {
    if (answered.has(client)) latencies.push(responseTime);
    else answered.add(client);
  });
  return instance.then((result) => {
    latencies.sort((a, b) => a - b);
    const p99 = latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] : NaN;
    return { result, p99: Math.round(p99 * 10) / 10 };
  });
}

/** Closed connections do not cancel sign-ins already queued for their password check; let those finish first. */
const drained = (load) => new Promise((resolve) => setTimeout(resolve, load.name === 'sign-in' ? 4_000 : 0));

async function serviceUnderLoad() {
  const service = await startService({ env: ENV });
  const rows = [];
  try {
    for (const load of await loads(service.baseURL, service.dataDir)) {
      for (const connections of CLIENTS) {
        // a short warm-up, so that the first figures do not include the JIT and SQLite's cache filling
        await run(service.baseURL, load, connections, 1);
        await drained(load);
        const { result: r, p99 } = await run(service.baseURL, load, connections);
        await drained(load);
        const errors = r.errors + r.timeouts + r.non2xx + r.mismatches;
        const search200 = load.name === 'schedule search' && connections === 200;
        const name = `Service ${load.name}, ${connections} clients`;
        rows.push(
          { name: `${name}: throughput`, value: Math.round(r.requests.average), unit: 'req/s', higherIsBetter: true, ...(search200 ? { target: 2000 } : {}) },
          { name: `${name}: p99 latency`, value: p99, unit: 'ms', ...(search200 ? { target: 100 } : {}) },
          { name: `${name}: errors`, value: errors, unit: 'replies', target: 0 },
        );
      }
    }
  } finally {
    await service.stop();
  }
  return rows;
}

/** Median time of one committed single-row update (what a day mark writes), with each synchronous setting in WAL mode. */
async function durableWriteCost() {
  // the default temporary directory, like the service's, so the figures are for the same disk
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-sync-'));
  const rows = [];
  try {
    const times = {};
    for (const mode of ['NORMAL', 'FULL']) {
      const db = new Database(join(dir, `${mode}.db`));
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${mode}`);
      db.exec('CREATE TABLE days (id INTEGER PRIMARY KEY, attended INTEGER NOT NULL)');
      db.prepare('INSERT INTO days (id, attended) VALUES (1, 0)').run();
      const update = db.prepare('UPDATE days SET attended = ? WHERE id = 1');
      const samples = [];
      for (let i = 0; i < 400; i++) {
        const start = process.hrtime.bigint();
        update.run(i % 2);
        samples.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
      db.close();
      times[mode] = median(samples);
      rows.push({ name: `SQLite committed write, WAL, synchronous = ${mode} (median)`, value: Math.round(times[mode] * 1000) / 1000, unit: 'ms' });
    }
    rows.push({ name: 'synchronous = FULL / NORMAL, committed write', value: Math.round((times.FULL / times.NORMAL) * 10) / 10, unit: '×' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

const STAFF = ['nurse', 'jose', 'samuel', 'zoe', 'priya', 'liam', 'ines', 'amara', 'chloe', 'francois', 'hannah', 'mateo'];
const UPLOAD_SECONDS = Number(process.env.BENCH_UPLOAD_SECONDS ?? 3);

const rssOf = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/**
 * 4.8 MB pictures uploaded by 50 clients, signed in as the staff in turn: throughput and p99 of the stored ones,
 * and the service's peak memory beside its memory once idle. Uploads past the service's cap get a 429 at once;
 * those are counted apart.
 */
async function uploadsUnderLoad() {
  const service = await startService({ env: ENV });
  try {
    const tokens = [];
    for (const username of STAFF) tokens.push(`Bearer ${(await call(service.baseURL, 'POST', 'user_auth', { username, password: PASSWORD, hospital: '', location: '' })).token}`);
    // grain does not compress, so the file is as large as its pixels
    const side = Math.round(Math.sqrt(4_800_000 / 3));
    const picture = await sharp({ create: { width: side, height: side, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png({ compressionLevel: 1 }).toBuffer();
    const boundary = 'bench-upload-boundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const headers = (i) => ({ 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: tokens[i % tokens.length] });
    const once = await fetch(`${service.baseURL}${API}upload_image/`, { method: 'POST', headers: headers(0), body });
    if ((await once.json()).status !== 1) throw new Error('the warm-up upload was refused');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = rssOf(service.pid);
    let peak = idle;
    const watch = setInterval(() => (peak = Math.max(peak, rssOf(service.pid))), 20);
    let turn = 0;
    const latencies = [];
    let capped = 0;
    const instance = autocannon({
      url: `${service.baseURL}${API}upload_image/`,
      method: 'POST',
      requests: [{ setupRequest: (req) => ({ ...req, headers: headers(turn++), body }) }],
      connections: 50,
      duration: UPLOAD_SECONDS,
      timeout: 30,
    });
    instance.on('response', (_client, status, _bytes, responseTime) => {
      if (status === 200) latencies.push(responseTime);
      else if (status === 429) capped += 1;
    });
    const r = await instance;
    clearInterval(watch);
    latencies.sort((a, b) => a - b);
    const p99 = latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] : NaN;
    const MB = (bytes) => Math.round(bytes / 1024 / 1024);
    const name = 'Service 4.8 MB uploads, 50 clients';
    return [
      { name: `${name}: stored`, value: Math.round((latencies.length / UPLOAD_SECONDS) * 10) / 10, unit: 'req/s', higherIsBetter: true },
      { name: `${name}: p99 latency of the stored`, value: Math.round(p99), unit: 'ms' },
      { name: `${name}: refused past the cap (429)`, value: capped, unit: 'replies' },
      // a 429 closes the connection while the client is still sending, which autocannon counts as an error of its own
      { name: `${name}: errors`, value: r.timeouts + (r.non2xx - capped), unit: 'replies', target: 0 },
      { name: `${name}: idle memory (RSS)`, value: MB(idle), unit: 'MB' },
      { name: `${name}: peak memory above idle (RSS)`, value: MB(peak - idle), unit: 'MB', target: 150 },
    ];
  } finally {
    await service.stop();
  }
}

/**
 * Rows written straight into the service's database while it runs (WAL lets a second writer in): a story with
 * `comments` comments on the Smart Board of the nurse's facility, and `stories` more stories on it.
 */
function bulkRows(dataDir, { comments, stories }) {
  const db = new Database(join(dataDir, 'quorvane.db'));
  db.pragma('busy_timeout = 10000');
  try {
    const nurse = db.prepare("SELECT id, hospital_id FROM users WHERE username = 'nurse'").get();
    const at = Math.floor(Date.now() / 1000) - 86_400;
    const story = db.prepare(`INSERT INTO story_nodes (depth, hospital_id, stories_type, user_id, story_title, content, created_at, updated_at)
        VALUES (0, ?, '2', ?, ?, ?, ?, ?)`);
    const answer = db.prepare(`INSERT INTO story_nodes (depth, parent_id, story_id, hospital_id, stories_type, user_id, content, created_at, updated_at)
        VALUES (1, ?, ?, ?, '2', ?, ?, ?, ?)`);
    return db.transaction(() => {
      for (let i = 0; i < stories; i++) story.run(nurse.hospital_id, nurse.id, `Bench story ${i}`, 'A story written for the bench.', at - i, at - i);
      const big = Number(story.run(nurse.hospital_id, nurse.id, 'Bench story with many comments', 'Many comments.', at, at).lastInsertRowid);
      for (let i = 0; i < comments; i++) answer.run(big, big, nurse.hospital_id, nurse.id, `Comment ${i}`, at + i, at + i);
      return big;
    })();
  } finally {
    db.close();
  }
}

/** Pages of a small and a large story's comments, and the feed's first and 250th page, side by side. */
async function pagesAsDataGrows() {
  const service = await startService({ env: ENV });
  const rows = [];
  try {
    const signInBody = { username: 'nurse', password: PASSWORD, hospital: '', location: '' };
    const nurse = `Bearer ${(await call(service.baseURL, 'POST', 'user_auth', signInBody)).token}`;
    const { stories } = await call(service.baseURL, 'GET', 'story_list/2/1', undefined, nurse);
    // the seeded story with 30 comments
    const small = stories.find((s) => s.story_title.startsWith('Night shift survival tips')).id;
    const big = bulkRows(service.dataDir, { comments: 30_000, stories: 5_000 });
    const headers = { 'content-type': 'application/json', authorization: nurse };
    const measure = async (name, path) => {
      const load = { name, method: 'GET', path, headers };
      await call(service.baseURL, 'GET', path, undefined, nurse);
      await run(service.baseURL, load, 50, 1);
      const { result: r } = await run(service.baseURL, load, 50);
      const value = Math.round(r.requests.average);
      rows.push({ name: `Service ${name}, 50 clients: throughput`, value, unit: 'req/s', higherIsBetter: true });
      rows.push({ name: `Service ${name}, 50 clients: errors`, value: r.errors + r.timeouts + r.non2xx + r.mismatches, unit: 'replies', target: 0 });
      return value;
    };
    const smallComments = await measure('comments page, 30 comments', `story_comments/0/${small}`);
    const bigComments = await measure('comments page, 30,000 comments', `story_comments/0/${big}`);
    const feedFirst = await measure('feed page 1 of 5,000 stories', 'story_list/2/1');
    // asked for alone, the page walks the 4,980 stories before it in the index
    const feedCold = await measure('feed page 250 of 5,000 stories, asked for alone', 'story_list/2/250');
    // as the app reaches it: page after page, so the service knows where the page before it ended
    for (let p = 1; p < 250; p++) await call(service.baseURL, 'GET', `story_list/2/${p}`, undefined, nurse);
    const feedLate = await measure('feed page 250 of 5,000 stories, scrolled to', 'story_list/2/250');
    const ratio = (a, b) => Math.round((a / b) * 100) / 100;
    rows.push(
      { name: 'Comments page throughput, 30 / 30,000 comments', value: ratio(smallComments, bigComments), unit: '×', target: 1.5 },
      { name: 'Feed throughput, page 1 / page 250 scrolled to', value: ratio(feedFirst, feedLate), unit: '×', target: 1.5 },
      { name: 'Feed throughput, page 1 / page 250 asked for alone', value: ratio(feedFirst, feedCold), unit: '×' },
    );
  } finally {
    await service.stop();
  }
  return rows;
}

export default [serviceUnderLoad, durableWriteCost, uploadsUnderLoad, largePictures, pagesAsDataGrows];
