import { beforeEach, describe, expect, it } from 'vitest';
import { startTestSession, MANAGER, STAFF, TEST_ORIGIN } from '../../testing/session';
import { contentSecurityPolicy } from '../../../build/serverOrigin';
import { countOf, isMarked } from '../../services/wireValues';
import { boardOf, canChange, embedAddress, galleryNames, imageAddress, kindOf, VIDEO_EMBED_ORIGIN } from './stories';

beforeEach(() => startTestSession(STAFF));

describe('marks and counts as sent', () => {
  it.each([
    ['1', true],
    [1, false],
    ['01', false],
    [' 1', false],
    [true, false],
    ['0', false],
    [undefined, false],
  ])('a mark of %j is set: %s', (value, set) => {
    expect(isMarked(value)).toBe(set);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['7', 7],
    [7, 7],
    ['many', 0],
    [null, 0],
  ])('a count of %j shows as %s', (value, shown) => {
    expect(countOf(value)).toBe(shown);
  });
});

describe('kinds and boards', () => {
  it.each([
    ['2', 'Video story', '#438f74'],
    [2, 'Video story', '#438f74'],
    ['1', 'Image story', '#556fd2'],
    ['0', 'Text story', '#3da2cb'],
    ['', 'Text story', '#3da2cb'],
    [undefined, 'Text story', '#3da2cb'],
    ['3', 'Text story', '#3da2cb'],
  ])('content_type %j is a %s in %s', (content_type, label, colour) => {
    expect(kindOf(content_type)).toMatchObject({ label, colour });
  });

  it.each([
    ['1', 'Comic Board'],
    [1, 'Comic Board'],
    ['2', 'Smart Board'],
    [undefined, 'Smart Board'],
  ])('board %j is the %s', (stype, title) => {
    expect(boardOf(stype).title).toBe(title);
  });
});

describe('who may edit and delete a story', () => {
  it.each([
    { who: 'its author', user: STAFF, user_id: '7', may: true },
    { who: 'its author, id sent as a number', user: STAFF, user_id: 7, may: true },
    { who: 'another member of staff', user: STAFF, user_id: '8', may: false },
    { who: 'a manager, on anyone\'s story', user: MANAGER, user_id: '8', may: true },
    { who: 'staff, on a story without an author', user: STAFF, user_id: undefined, may: false },
    { who: 'a user without an id, on a story without an author', user: { pro_user_type: '2' }, user_id: undefined, may: false },
    { who: 'nobody signed in', user: undefined, user_id: '7', may: false },
  ])('$who: $may', ({ user, user_id, may }) => {
    expect(canChange(user, { user_id })).toBe(may);
  });

  it('offers neither before the story has loaded, to a manager either', () => {
    expect(canChange(MANAGER, null)).toBe(false);
  });
});

describe('addresses from names the service sends', () => {
  it('keeps the names of media in order, untrimmed, without the ones that address no picture', () => {
    expect(galleryNames('a.png,b c.jpg, d.png')).toEqual(['a.png', 'b c.jpg', ' d.png']);
    expect(galleryNames(',..,.,x.png,')).toEqual(['x.png']);
    expect(galleryNames(undefined)).toEqual([]);
  });

  it.each([
    ['a.png', '/story/a.png'],
    ['../../app/webservice/delete_story/1', '/story/..%2F..%2Fapp%2Fwebservice%2Fdelete_story%2F1'],
    ['x.png?token=1#f', '/story/x.png%3Ftoken%3D1%23f'],
  ])('the picture %j stays one segment under the story folder', (name, tail) => {
    const address = imageAddress(name);
    expect(address).toBe(`${TEST_ORIGIN}/quorvane/uploads${tail}`);
    expect(new URL(address).pathname).toBe(`/quorvane/uploads${tail}`);
  });

  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a" onload="x', 'a%22%20onload%3D%22x'],
    ['../../x?autoplay=0&list=y', '..%2F..%2Fx%3Fautoplay%3D0%26list%3Dy'],
  ])('the video id %j is encoded into the privacy-enhanced embed with autoplay 1', (id, encoded) => {
    const address = new URL(embedAddress(id));
    expect(address.origin).toBe(VIDEO_EMBED_ORIGIN);
    expect(address.pathname).toBe(`/embed/${encoded}`);
    expect([...address.searchParams]).toEqual([['autoplay', '1']]);
  });

  it('the page allows frames from the embed host alone', () => {
    const frames = contentSecurityPolicy(undefined, false).split('; ').filter((d) => d.startsWith('frame-src') || d.startsWith('child-src'));
    expect(frames).toEqual([`frame-src ${VIDEO_EMBED_ORIGIN}`]);
  });
});
