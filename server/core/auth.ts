import { SignJWT, jwtVerify } from 'jose';
import { randomBytes, randomUUID, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './db';
import { findUserById, worksIn, type Facility, type UserRow } from './users';

/** The claims of every token this service issues. The app reads the first six. */
export interface SessionClaims {
  pro_user_type: string;
  pro_id: string;
  pro_designation: string;
  hospital_name: string;
  first_name: string;
  user_type: string;
  /** the facility and location chosen at sign-in (location '' when none) */
  hospital_id: string;
  location_id: string;
  sub: string;
  jti: string;
  iat: number;
  exp: number;
  /** the user's token generation when issued; a password change raises it, so older tokens stop working */
  gen: number;
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const MANAGER_ONLY = 'Only a manager can do this.';
export const TOKEN_LIFETIME_SECONDS = 12 * 60 * 60;

export interface Auth {
  issue(user: UserRow, facility: Facility, locationId: number | null): Promise<string>;
  /** The claims of a valid bearer token in an Authorization header value, or null. */
  verify(authorization: string | undefined): Promise<SessionClaims | null>;
  revoke(claims: SessionClaims): void;
  /** Refuses every token of the user issued so far, however recently (after a password change or reset). */
  revokeAllFor(userId: number): void;
}

/** The shortest signing key accepted, in bytes: as long as the HS256 hash, and as long as the generated one. */
export const MIN_KEY_BYTES = 32;

/** A signing key that cannot be used; its message says what to do, so the process shows it without a trace. */
export class SigningKeyError extends Error {}

/** JWT_SECRET when given; otherwise a random key kept in the data directory so tokens survive a restart. */
export function loadSigningKey(dataDir: string, jwtSecret?: string): Uint8Array {
  if (jwtSecret) {
    const key = new TextEncoder().encode(jwtSecret);
    if (key.length < MIN_KEY_BYTES) {
      throw new SigningKeyError(
        `JWT_SECRET must be at least ${MIN_KEY_BYTES} bytes long (it has ${key.length}). `
        + 'Use a long random value, such as the output of `openssl rand -hex 32`, or leave it unset to have a key generated into DATA_DIR.',
      );
    }
    return key;
  }
  const file = join(dataDir, 'jwt.key');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < MIN_KEY_BYTES) throw new SigningKeyError(`${file} holds no usable key; delete it to have a new one generated.`);
  return new TextEncoder().encode(text);
}

function bearerToken(authorization: string | undefined): string | null {
  if (!authorization) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  return m ? m[1] : null;
}

const VERIFIED_TOKENS_KEPT = 2_000;

const STRING_CLAIMS = ['pro_user_type', 'pro_id', 'pro_designation', 'hospital_name', 'first_name', 'user_type', 'hospital_id', 'location_id', 'sub', 'jti'] as const;

export function createAuth(db: DB, secret: Uint8Array): Auth {
  // imported once: handing jose the raw bytes imports the key again on every call, a large part of each request
  const key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  const isRevoked = db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?');
  const addRevoked = db.prepare('INSERT OR IGNORE INTO revoked_tokens (jti, expires) VALUES (?, ?)');

  // Tokens whose signature and claims have been checked, so a signed-in request does not check them again;
  // expiry, revocation and the user are still checked every time. Bounded: the oldest is dropped first.
  const verified = new Map<string, SessionClaims>();
  async function checkSignature(token: string): Promise<SessionClaims | null> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, await key, { algorithms: ['HS256'] }));
    } catch {
      return null;
    }
    if (typeof payload.exp !== 'number' || typeof payload.iat !== 'number' || !Number.isSafeInteger(payload.gen)) return null;
    if (!STRING_CLAIMS.every((c) => typeof payload[c] === 'string')) return null;
    const claims = Object.freeze(payload) as unknown as SessionClaims;
    if (verified.size >= VERIFIED_TOKENS_KEPT) verified.delete(verified.keys().next().value as string);
    verified.set(token, claims);
    return claims;
  }

  const auth: Auth = {
    async issue(user, facility, locationId) {
      const claims = {
        pro_user_type: user.pro_user_type,
        pro_id: String(user.id),
        pro_designation: user.designation_id == null ? '' : String(user.designation_id),
        hospital_name: facility.hospital_name,
        first_name: user.first_name,
        user_type: user.user_type,
        hospital_id: String(facility.id),
        location_id: locationId == null ? '' : String(locationId),
        // from the row whose password was checked, so a change made meanwhile still ends this session
        gen: user.token_generation,
      };
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(user.id))
        .setJti(randomUUID())
        .setIssuedAt()
        .setExpirationTime(`${TOKEN_LIFETIME_SECONDS}s`)
        .sign(await key);
    },

    async verify(authorization) {
      const token = bearerToken(authorization);
      if (!token) return null;
      const claims = verified.get(token) ?? (await checkSignature(token));
      if (!claims || claims.exp <= Math.floor(Date.now() / 1000)) return null;
      if (isRevoked.get(claims.jti)) return null;
      const user = findUserById(db, Number(claims.sub));
      if (!user || claims.gen !== user.token_generation) return null;
      // a change of role or facility takes effect at once, not when the token expires
      if (claims.pro_user_type !== user.pro_user_type || claims.user_type !== user.user_type) return null;
      if (!worksIn(db, user, Number(claims.hospital_id))) return null;
      return claims;
    },

    revoke(claims) {
      addRevoked.run(claims.jti, claims.exp);
      db.prepare('DELETE FROM revoked_tokens WHERE expires < unixepoch()').run();
    },

    revokeAllFor(userId) {
      db.prepare('UPDATE users SET token_generation = token_generation + 1 WHERE id = ?').run(userId);
    },
  };
  return auth;
}
