import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../testing/http';
import { startTestSession, fakeToken, STAFF, MANAGER } from '../testing/session';
import { sessionStore } from '../session/sessionStore';
import { isFailure, messageOf } from '../session/webService';
import { StoryService } from './StoryService';

const { server, requests } = useFakeService();
const flag = { story_id: 5, reason: '' };
const comment = { id: 12, reply: 'Well said', stories_type: '2' };
const reply = { id: 40, reply: ' as typed ' };
const story = { content_type: 0, story_title: 'T', content: 'C', media: '', youtube: '', story_id: '0', stories_type: '1' };
const removal = { filename: 'a.png', storyid: '0' };

const jsonOperations = [
  ['get_stories', () => StoryService.get_stories('2', 3), 'GET', 'story_list/2/3', undefined],
  ['get_storydetails', () => StoryService.get_storydetails(12), 'GET', 'get_storydetails/12', undefined],
  ['like_story', () => StoryService.like_story(41), 'GET', 'like_action/41/1', undefined],
  ['dislike_story', () => StoryService.dislike_story('41'), 'GET', 'like_action/41/0', undefined],
  ['apply_flag', () => StoryService.apply_flag(flag), 'POST', 'story_flag/', flag],
  ['delete_story', () => StoryService.delete_story(12), 'GET', 'delete_story/12', undefined],
  // the page goes first, although the story id is the first argument
  ['get_storycomments', () => StoryService.get_storycomments(12, 0), 'GET', 'story_comments/0/12', undefined],
  ['get_subcomments', () => StoryService.get_subcomments(40), 'GET', 'story_subcomments/40', undefined],
  ['post_comment (on a story)', () => StoryService.post_comment(comment), 'POST', 'story_comment', comment],
  ['post_comment (a reply)', () => StoryService.post_comment(reply), 'POST', 'story_comment', reply],
  ['add_story', () => StoryService.add_story(story), 'POST', 'insert_story', story],
  ['update_story', () => StoryService.update_story({ ...story, story_id: 9 }), 'POST', 'update_story', { ...story, story_id: 9 }],
  ['story_delete_imageupload', () => StoryService.story_delete_imageupload(removal), 'POST', 'story_delete_imageupload', removal],
] as const;

describe('StoryService', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    startTestSession(STAFF);
    // a later sign-in changes the store: the JSON operations keep the token captured at start
    sessionStore.setToken(fakeToken(MANAGER));
  });

  it.each(jsonOperations)('%s sends its request with the captured token and hands back the reply whole', async (_name, call, method, path, body) => {
    server.use(http.all(API + '*', () => HttpResponse.json({ status: 0, msg: 'nope', extra: [1] }, { status: 403 })));
    expect(await call()).toEqual({ status: 0, msg: 'nope', extra: [1] });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method, path, body });
    expect(requests[0].headers.get('authorization')).toBe(fakeToken(STAFF));
  });

  it.each(jsonOperations)('%s completes with the failure value when the reply is not JSON', async (_name, call) => {
    server.use(http.all(API + '*', () => new HttpResponse('<html>gateway</html>', { status: 502 })));
    const result = await call();
    expect(isFailure(result)).toBe(true);
    expect(result).not.toHaveProperty('status');
  });

  it('a reply to a comment carries no board type', async () => {
    server.use(http.all(API + '*', () => HttpResponse.json({ status: 1 })));
    await StoryService.post_comment(reply);
    expect(requests[0].rawBody).toBe('{"id":40,"reply":" as typed "}');
  });

  it('encodes each path segment, so an id cannot reach another endpoint', async () => {
    server.use(http.all(API + '*', () => HttpResponse.json({ status: 1 })));
    await StoryService.get_storydetails('1/../delete_story/2');
    await StoryService.get_stories('2?x=1', 1);
    expect(requests.map((r) => r.path)).toEqual(['get_storydetails/1%2F..%2Fdelete_story%2F2', 'story_list/2%3Fx%3D1/1']);
  });

  describe('story_imageupload', () => {
    function form(): FormData {
      const data = new FormData();
      data.append('image', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'pic.png');
      data.append('file_name', 'old.png');
      return data;
    }

    it('posts the form as multipart with the token stored at the moment of the call', async () => {
      server.use(http.post(API + 'upload_image/', () => HttpResponse.json({ status: 1, files: 'stored-1.png' })));
      expect(await StoryService.story_imageupload(form())).toEqual({ status: 1, files: 'stored-1.png' });
      expect(requests[0].path).toBe('upload_image/');
      expect(requests[0].headers.get('authorization')).toBe(fakeToken(MANAGER));
      expect(requests[0].headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
      expect(requests[0].rawBody).toContain('name="file_name"');
    });

    it.each([
      { name: 'a refusal', code: 413, msg: 'The file is larger than 5 MB. Please choose a smaller one.' },
      { name: 'a refusal of what is not a picture', code: 415, msg: 'Only pictures can be uploaded (PNG, JPEG, GIF or WebP).' },
    ])('$name comes back with the service\'s msg', async ({ code, msg }) => {
      server.use(http.post(API + 'upload_image/', () => HttpResponse.json({ status: 0, msg }, { status: code })));
      expect(messageOf(await StoryService.story_imageupload(form()))).toBe(msg);
    });

    it.each([
      { name: 'a server error with a JSON body', reply: () => HttpResponse.json({ status: 0, msg: 'disk full' }, { status: 500 }) },
      { name: 'no connection', reply: () => HttpResponse.error() },
    ])('$name comes back as the failure value', async ({ reply: answer }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      server.use(http.post(API + 'upload_image/', answer));
      const result = await StoryService.story_imageupload(form());
      expect(isFailure(result)).toBe(true);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls.flat().join(' ')).not.toContain('Bearer');
    });
  });
});
