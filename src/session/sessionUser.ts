/** Claims read from the stored token's payload. */
export interface SessionUser {
  pro_user_type?: string | number;
  pro_id?: string | number;
  pro_designation?: string | number;
  hospital_name?: string;
  first_name?: string;
  user_type?: string | number;
}

/** Undefined when no user can be decoded. */
export type MaybeUser = SessionUser | undefined;

/**
 * Throws on a malformed segment; decodeJwt catches that and answers undefined.
 */
function base64UrlToBytes(segment: string): Uint8Array {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  // A base64 length of 4n+1 is impossible, since the last character alone carries 6 bits, too few
  // for a byte.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.replace(/=+$/, '').length % 4 === 1) {
    throw new Error('token payload is not base64url');
  }
  // Rebuilds the padding from the stripped text: 6 characters grow to 8 with two = signs, 8 stay
  // 8.
  const padded = base64.replace(/=+$/, '').padEnd(Math.ceil(base64.replace(/=+$/, '').length / 4) * 4, '=');
  const binary = atob(padded);
  // atob gives one character per byte, so the char codes are the raw bytes and UTF-8 is decoded
  // afterwards.
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** Decodes the payload segment of "Bearer header.payload.signature"; the signature is not examined. */
export function decodeJwt(value: string | null | undefined): MaybeUser {
  if (value === null || value === undefined || value === '') return undefined;
  try {
    const payload = value.split('.')[1];
    if (payload === undefined) throw new Error('token has no payload segment');
    // With fatal set, bad UTF-8 throws instead of turning into replacement characters inside a
    // name.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(base64UrlToBytes(payload));
    const claims: unknown = JSON.parse(text);
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) throw new Error('token payload is not an object');
    return claims as SessionUser;
  } catch (error) {
    // The reason only; never the token itself.
    console.warn('Stored token could not be decoded:', (error as Error).message);
    return undefined;
  }
}

export function isManager(user: MaybeUser): boolean {
  return user !== undefined && String(user.pro_user_type ?? '') === '1';
}

export function claimText(value: string | number | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}
