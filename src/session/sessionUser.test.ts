/*
 * Checks how a stored token becomes a user and how the screen-side helpers read it. The tables
 * feed good and damaged tokens to decodeJwt, then check the manager claim, the signed-in test and
 * the helpers that work on a store. Tests that read a store install their own memory store with
 * useStore first, so none depends on what an earlier one left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeJwt, isManager } from './sessionUser';
import { hasSession, memoryStore, useStore } from './sessionStore';
import { fakeToken } from '../testing/session';
import { useScreenHelpers, capitalizeFirstLetter } from './screenHelpers';

function b64url(json: string): string {
  // Moves standard base64 to the URL alphabet and drops the trailing = signs, the form a JWT
  // segment has.
  return Buffer.from(json, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

describe('decodeJwt', () => {
  // "ÿ" and "?" in the claims force "-", "_" and padding into the base64 text.
  const claims = { first_name: 'Zoë', hospital_name: 'Hôpital Sainte-Élise', note: '>>>???ÿÿÿ', pro_user_type: '1' };
  const payload = b64url(JSON.stringify(claims));

  it.each([
    ['base64url with - and _ and no padding', `Bearer h.${payload}.s`, claims],
    ['the same payload padded with =', `Bearer h.${payload}${'='.repeat((4 - (payload.length % 4)) % 4)}.s`, claims],
    ['a payload without a signature segment', `Bearer h.${payload}`, claims],
  ])('decodes %s', (_name, token, expected) => {
    // Guards the fixture: without - or _ in the payload, the alphabet translation in decodeJwt
    // would go untested.
    expect(payload).toMatch(/[-_]/);
    expect(decodeJwt(token)).toEqual(expected);
  });

  // The rows stop at different steps: the early return, the missing segment, the alphabet check,
  // JSON.parse, the fatal UTF-8 decoder and the object check. They share one outcome, undefined
  // instead of an exception.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['no dot at all', 'Bearer abcdefghijkl'],
    ['a payload that is not base64', 'Bearer h.@@@@.s'],
    ['a payload that is not JSON', `Bearer h.${b64url('not json')}.s`],
    ['a payload that is not UTF-8', `Bearer h.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.s`],
    ['a payload that is a JSON number', `Bearer h.${b64url('42')}.s`],
  ])('gives no user for %s', (_name, token) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(decodeJwt(token)).toBeUndefined();
  });

  it('never writes the token to the console', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    decodeJwt('Bearer secret-part.@@@@.sig');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-part');
  });
});

describe('roles', () => {
  // The claim is compared as text, so 1 and '1' match while '01' does not; a numeric comparison
  // would let '01' through.
  it.each([
    [{ pro_user_type: '1' }, true],
    [{ pro_user_type: 1 }, true],
    [{ pro_user_type: '01' }, false],
    [{ pro_user_type: '2' }, false],
    [{}, false],
    [undefined, false],
  ])('%j is a manager: %s', (user, expected) => {
    expect(isManager(user)).toBe(expected);
  });
});

describe('signed-in test', () => {
  // Pins the length boundary: 10 characters are no session, 11 are.
  it.each([
    [null, false],
    ['', false],
    ['1234567890', false],
    ['12345678901', true],
  ])('stored %j → %s', (token, expected) => {
    useStore(memoryStore(token === null ? {} : { token }));
    expect(hasSession()).toBe(expected);
  });
});

describe('screen helpers', () => {
  it('holds the decoded user for the life of the screen; a later screen decodes afresh', () => {
    const store = memoryStore({ token: fakeToken({ first_name: 'Ana' }) });
    useStore(store);
    const screen = useScreenHelpers();
    expect(screen.getUser()?.first_name).toBe('Ana');
    store.set('token', fakeToken({ first_name: 'Bea' }));
    expect(screen.getUser()?.first_name).toBe('Ana');
    expect(useScreenHelpers().getUser()?.first_name).toBe('Bea');
  });

  it('accesstoken is false without a non-empty token', () => {
    useStore(memoryStore({ token: '' }));
    expect(useScreenHelpers().accesstoken()).toBe(false);
  });

  it.each([
    ['', ''],
    ['nurse', 'Nurse'],
    ['éa b', 'Éa b'],
  ])('capitalizeFirstLetter(%j) = %j', (input, expected) => {
    expect(capitalizeFirstLetter(input)).toBe(expected);
  });
});
