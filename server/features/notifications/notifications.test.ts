// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, signIn, startTestServer, type TestServer } from '../../testing';
import { NOTIFICATIONS_PER_ACCOUNT } from './seed';
import { displayDate } from './store';

interface WireNotification {
  id: string;
  from: string;
  status: string;
  updated_at: string;
  message: string;
}

let server: TestServer;
let app: FastifyInstance;
let nurse: string;
let manager: string;

beforeAll(async () => {
  server = await startTestServer();
  app = server.app;
  nurse = await signIn(app, 'nurse');
  manager = await signIn(app, 'manager');
});
afterAll(async () => {
  await server.close();
});

async function page(n: number | string, auth: string) {
  const { code, body } = await get(app, `get_notification/${n}`, auth);
  return { code, body, entries: (body.notifications ?? []) as WireNotification[] };
}

function storedStatus(id: string): string {
  return (server.db.prepare('SELECT status FROM notifications WHERE id = ?').get(Number(id)) as { status: string }).status;
}

function setStored(id: string, status: '0' | '1'): void {
  server.db.prepare('UPDATE notifications SET status = ? WHERE id = ?').run(status, Number(id));
}

describe('get_notification', () => {
  it('pages the signed-in user\'s notifications ten at a time, newest first, with loadmore while more exist', async () => {
    const pages = [await page(1, nurse), await page(2, nurse), await page(3, nurse), await page(4, nurse)];
    expect(pages.map((p) => p.entries.length)).toEqual([10, 10, 5, 0]);
    expect(pages.map((p) => p.body.loadmore)).toEqual([1, 1, 0, 0]);
    for (const p of pages) expect(p.body.status).toBe(1);

    const ids = pages.flatMap((p) => p.entries.map((e) => Number(e.id)));
    const stored = server.db
      .prepare('SELECT id FROM notifications WHERE user_id = ? ORDER BY sent_at DESC, id DESC')
      .all(server.dept.nurse.id) as { id: number }[];
    expect(ids).toEqual(stored.map((r) => r.id));
    expect(ids).toHaveLength(NOTIFICATIONS_PER_ACCOUNT);
  });

  it('sends every field the app shows, as text', async () => {
    const [first] = (await page(1, nurse)).entries;
    expect(Object.keys(first).sort()).toEqual(['from', 'id', 'message', 'status', 'updated_at']);
    expect(first.status).toMatch(/^[01]$/);
    expect(first.updated_at).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/);
  });

  it('dates a notification by the moment it was sent, in UTC', () => {
    expect(displayDate(Date.parse('2026-05-12T09:40:59Z') / 1000)).toBe('12 May 2026, 09:40');
    expect(displayDate(Date.parse('2025-09-03T00:05:00Z') / 1000)).toBe('3 Sep 2025, 00:05');
  });

  it('shows each user only their own notifications', async () => {
    const nurseIds = new Set((await page(1, nurse)).entries.map((e) => e.id));
    const managerIds = (await page(1, manager)).entries.map((e) => e.id);
    expect(managerIds).toHaveLength(10);
    expect(managerIds.filter((id) => nurseIds.has(id))).toEqual([]);
  });

  it.each(['0', '-1', 'abc', '1.5', '01', '1e3', '%20'])('refuses the page %j with a message', async (bad) => {
    const { code, body } = await page(bad, nurse);
    expect(code).toBe(400);
    expect(body).toEqual({ status: 0, msg: 'The page number must be a whole number from 1 up.' });
  });

  it('refuses a caller without a valid token', async () => {
    const { code, body } = await page(1, 'Bearer not-a-token');
    expect(code).toBe(401);
    expect(body.status).toBe(0);
    expect(body.msg).toMatch(/sign in/i);
  });
});

describe('the unread total', () => {
  it('counts the unread of every page on each page, and follows each change of a status', async () => {
    const ids = (server.db.prepare('SELECT id FROM notifications WHERE user_id = ? ORDER BY sent_at DESC, id DESC').all(server.dept.nurse.id) as { id: number }[])
      .map((r) => String(r.id));
    // 8 unread over 3 pages, 2 of them on the first
    const unread = new Set([ids[1], ids[4], ids[11], ids[12], ids[15], ids[19], ids[21], ids[24]]);
    for (const id of ids) setStored(id, unread.has(id) ? '0' : '1');

    const pages = [await page(1, nurse), await page(2, nurse), await page(3, nurse)];
    expect(pages.map((p) => p.entries.filter((e) => e.status === '0').length)).toEqual([2, 4, 2]);
    expect(pages.map((p) => p.body.unread_total)).toEqual([8, 8, 8]);

    // the first page read: the others still hold 6
    for (const id of [ids[1], ids[4]]) await get(app, `change_notification_status/${id}/0`, nurse);
    expect((await page(1, nurse)).body.unread_total).toBe(6);
    await get(app, `change_notification_status/${ids[0]}/1`, nurse);
    expect((await page(2, nurse)).body.unread_total).toBe(7);
  });

  it('is the caller\'s own, and 0 for an inbox with nothing unread, on a page past the end too', async () => {
    server.db.prepare("UPDATE notifications SET status = '1' WHERE user_id = ?").run(server.dept.nurse.id);
    const managerUnread = (server.db.prepare("SELECT count(*) AS n FROM notifications WHERE user_id = ? AND status = '0'").get(server.dept.manager.id) as { n: number }).n;
    expect(managerUnread).toBeGreaterThan(0);
    expect((await page(1, nurse)).body.unread_total).toBe(0);
    expect((await page(9, nurse)).body).toEqual({ status: 1, msg: '', notifications: [], loadmore: 0, unread_total: 0 });
    expect((await page(1, manager)).body.unread_total).toBe(managerUnread);
  });
});

describe('change_notification_status', () => {
  it('marks an unread notification read and a read one unread, and keeps the change', async () => {
    const [a, b] = (await page(3, nurse)).entries;
    setStored(a.id, '0');
    setStored(b.id, '1');

    const read = await get(app, `change_notification_status/${a.id}/0`, nurse);
    expect(read.body).toEqual({ status: 1, msg: 'Marked as read.', notistatus: '1' });
    const unread = await get(app, `change_notification_status/${b.id}/1`, nurse);
    expect(unread.body).toEqual({ status: 1, msg: 'Marked as unread.', notistatus: '0' });

    const again = (await page(3, nurse)).entries;
    expect(again.find((e) => e.id === a.id)?.status).toBe('1');
    expect(again.find((e) => e.id === b.id)?.status).toBe('0');
  });

  it.each([
    ['the app showed it unread but it was read elsewhere: it stays read', '1', '0', '1'],
    ['the app showed it read but it was unread: it stays unread', '0', '1', '0'],
    ['a state the app could not have shown toggles the stored one', '0', 'x', '1'],
  ])('%s', async (_name, stored, sent, expected) => {
    const entry = (await page(2, nurse)).entries[5];
    setStored(entry.id, stored as '0' | '1');
    const { body } = await get(app, `change_notification_status/${entry.id}/${sent}`, nurse);
    expect(body.notistatus).toBe(expected);
    expect(storedStatus(entry.id)).toBe(expected);
  });

  it('refuses another user\'s notification and leaves it as it was', async () => {
    const [theirs] = (await page(1, manager)).entries;
    const before = storedStatus(theirs.id);
    const { code, body } = await get(app, `change_notification_status/${theirs.id}/${before}`, nurse);
    expect(code).toBe(404);
    expect(body).toEqual({ status: 0, msg: 'That notification is not in your inbox. Reload the page and try again.' });
    expect(storedStatus(theirs.id)).toBe(before);
  });

  it.each(['999999', 'abc', '0'])('refuses the unknown id %j with a message', async (id) => {
    const { code, body } = await get(app, `change_notification_status/${id}/0`, nurse);
    expect(code).toBe(404);
    expect(body.status).toBe(0);
    expect(body.msg).toMatch(/not in your inbox/);
  });

  it('refuses a caller without a token', async () => {
    const [entry] = (await page(1, nurse)).entries;
    const { code, body } = await get(app, `change_notification_status/${entry.id}/0`);
    expect(code).toBe(401);
    expect(body.status).toBe(0);
  });
});

describe('seeded inboxes', () => {
  it('give every account about 25 notifications from named senders, with markup bodies, links and some unread', () => {
    const rows = server.db.prepare('SELECT user_id, sender, message, status, sent_at FROM notifications').all() as
      { user_id: number; sender: string; message: string; status: string; sent_at: number }[];
    const accounts = [server.dept.manager, ...server.dept.staff];
    const now = Date.now() / 1000;
    for (const account of accounts) {
      const own = rows.filter((r) => r.user_id === account.id);
      expect(own, account.username).toHaveLength(NOTIFICATIONS_PER_ACCOUNT);
      expect(own.some((r) => r.status === '0') && own.some((r) => r.status === '1')).toBe(true);
      expect(new Set(own.map((r) => r.sender)).size).toBeGreaterThan(5);
      expect(own.some((r) => /<ul>/.test(r.message) && /<a href="https:\/\//.test(r.message))).toBe(true);
      expect(own.every((r) => r.sent_at < now && r.sent_at > now - 35 * 86400)).toBe(true);
    }
  });
});
