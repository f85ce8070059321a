// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiPath, signIn, startTestServer, type TestServer } from './testing';

let server: TestServer;
let nurse: string;

beforeAll(async () => {
  server = await startTestServer();
  nurse = await signIn(server.app, 'nurse');
});
afterAll(async () => {
  await server.close();
});

const seededStory = () => (server.db.prepare('SELECT id FROM story_nodes WHERE depth = 0 ORDER BY id LIMIT 1').get() as { id: number }).id;

describe('every refusal says what is wrong', () => {
  const deep = (depth: number) => `{"id":1,"reply":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const form = '--b\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--b--\r\n';
  const cases: [string, () => { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; payload?: string }, number, RegExp][] = [
    ['a deeply nested body without a token', () => ({ method: 'POST', url: apiPath('story_comment'), headers: { 'content-type': 'application/json' }, payload: deep(100_000) }), 401, /session has ended/],
    // not valid JSON either: the token is checked before the body is looked at
    ['a broken body with a stale token', () => ({ method: 'POST', url: apiPath('insert_story'), headers: { 'content-type': 'application/json', authorization: 'Bearer x.y.z' }, payload: '{' }), 401, /session has ended/],
    ['a comment larger than a comment can be', () => ({ method: 'POST', url: apiPath('story_comment'), headers: { 'content-type': 'application/json', authorization: nurse }, payload: deep(3_000) }), 413, /too large/],
    ['a form sent to a JSON route', () => ({ method: 'POST', url: apiPath('story_comment'), headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: nurse }, payload: form }), 415, /sent as JSON/],
    ['a form without a boundary to a JSON route', () => ({ method: 'POST', url: apiPath('story_flag/'), headers: { 'content-type': 'multipart/form-data; boundary=', authorization: nurse }, payload: 'x' }), 415, /sent as JSON/],
    ['a 5,000-character page', () => ({ method: 'GET', url: apiPath(`story_comments/${'9'.repeat(5_000)}/${seededStory()}`), headers: { authorization: nurse } }), 400, /page number/],
    ['a 5,000-character story id', () => ({ method: 'GET', url: apiPath(`get_storydetails/${'9'.repeat(5_000)}`), headers: { authorization: nurse } }), 404, /could not be found/],
    ['a board given as a list', () => ({ method: 'POST', url: apiPath('insert_story'), headers: { 'content-type': 'application/json', authorization: nurse }, payload: JSON.stringify({ story_title: 't', content: 'c', content_type: '0', stories_type: [2] }) }), 400, /"stories_type"/],
    ['an id given as an object', () => ({ method: 'POST', url: apiPath('story_comment'), headers: { 'content-type': 'application/json', authorization: nurse }, payload: JSON.stringify({ id: { id: 1 }, reply: 'hi' }) }), 400, /"id"/],
    ['a flag reason given as a list', () => ({ method: 'POST', url: apiPath('story_flag/'), headers: { 'content-type': 'application/json', authorization: nurse }, payload: JSON.stringify({ story_id: seededStory(), reason: ['x'] }) }), 400, /"reason"/],
  ];

  it.each(cases)('%s', async (_name, make, status, msg) => {
    const res = await server.app.inject(make());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: 0, msg: expect.stringMatching(msg) });
  });

  it('answers headers too large for Node with its own refusal', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const reply = await new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: apiPath('api/check_user_loged/'), headers: { authorization: `Bearer ${'a'.repeat(30_000)}` } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
      });
      req.on('error', reject);
      req.end();
    });
    expect([reply.status, reply.type]).toEqual([431, 'application/json; charset=utf-8']);
    expect(JSON.parse(reply.body)).toEqual({ status: 0, msg: expect.stringMatching(/headers are too large/) });
  });
});

describe('an address the router cannot read', () => {
  it.each([
    ['a broken escape in an id', () => apiPath('get_storydetails/%E0%A4%A')],
    ['a broken escape in a page', () => apiPath(`story_comments/%E0%A4%A/${seededStory()}`)],
    ['a lone percent sign', () => apiPath('story_subcomments/%')],
  ])('answers %s in the service\'s words, with the API headers', async (_label, url) => {
    const res = await server.app.inject({ method: 'GET', url: url(), headers: { authorization: nurse } });
    expect([res.statusCode, res.json()]).toEqual([400, { status: 0, msg: 'The address of the request could not be read.' }]);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});
