import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../../core/context';
import { MANAGER_ONLY } from '../../core/auth';
import { siteSettings } from '../../core/db';
import { bodyOf, idField, passwordField, refuse, textField } from '../../core/http';
import { admit, type AttemptLimiter } from '../../core/limiter';
import { hashPassword, passwordProblem, verifyPassword } from '../../core/passwords';
import {
  designationExists, findFacility, findUserById, findUserByUsername, isManager, listFacilities, locationBelongsTo, locationGroups,
  type UserRow,
} from '../../core/users';
import {
  USERNAME, createStaff, emailProblem, forgetDevice, profile, recordDevice, setPassword, takenProblem,
  type Device,
} from './store';

const INVALID_CREDENTIALS = 'Invalid username or password.';
const RESET_NEUTRAL = 'If that address is registered, a reset link has been sent.';
const NOT_IN_FACILITY = 'There is no member of staff with that id in the facility you are signed in to.';

/** Longest username or password looked at; longer ones are refused before any limiter or hash sees them. */
export const CREDENTIAL_MAX_CHARS = 256;
const CREDENTIALS_TOO_LONG = `The username and the password may have at most ${CREDENTIAL_MAX_CHARS} characters each.`;
/** Sign-in and password bodies are small; anything bigger is refused before it is parsed. */
const SMALL_BODY_BYTES = 16 * 1024;

// Failed sign-ins are counted per address and username (one person mistyping does not lock out a ward) and,
// more loosely, per address (guessing across many usernames). Successes are not counted.
const perUsername = (req: FastifyRequest, username: string) => `${req.ip}|${username.toLowerCase()}`;
const perUserId = (req: FastifyRequest, userId: number) => `${req.ip}|${userId}`;

function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  const wait = seconds <= 1 ? 'a moment' : seconds < 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return refuse(reply.header('Retry-After', String(seconds)), `Too many attempts. Please wait ${wait} and try again.`, 429);
}

/**
 * Checks a password under the limiters: the user whose password it is, undefined when it is wrong, or null after
 * replying 429. The user is looked up once admitted, since an admitted attempt may have waited.
 */
async function checkedPassword(
  reply: FastifyReply,
  checks: readonly (readonly [AttemptLimiter, string])[],
  password: string,
  lookup: () => UserRow | undefined,
): Promise<UserRow | undefined | null> {
  const attempt = await admit(checks);
  if ('wait' in attempt) {
    tooMany(reply, attempt.wait);
    return null;
  }
  let user: UserRow | undefined;
  try {
    user = lookup();
    if (!(await verifyPassword(password, user?.password_hash))) user = undefined;
  } finally {
    attempt.settle(user === undefined);
  }
  return user;
}

// these are answered without a session, so their bodies are read without a token
const limit = (max: number) => ({ public: true, rateLimit: { max, timeWindow: '1 minute' } });
const open = { public: true };

function deviceField(body: Record<string, unknown>, name: string): string | null {
  const v = textField(body, name);
  return v && v.length <= 512 ? v : null;
}

function deviceOf(body: Record<string, unknown>): Device {
  const dt = textField(body, 'device_type');
  return { token: deviceField(body, 'token'), instanceId: deviceField(body, 'instanceId'), deviceType: dt === '1' || dt === '2' ? dt : null };
}

export const accountRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const limits = ctx.attempts;

  // Facility discovery, called on every keystroke of the username; it tells nothing about the password.
  api.post('/checkuser', { config: limit(600), bodyLimit: SMALL_BODY_BYTES }, async (req, reply) => {
    const body = bodyOf(req);
    const username = textField(body, 'username');
    if (!username) return refuse(reply, 'Please enter your username.');
    const user = username.length > CREDENTIAL_MAX_CHARS ? undefined : findUserByUsername(db, username);
    if (!user) return refuse(reply, 'No account has that username.');
    if (isManager(user)) {
      const hospitalId = idField(body, 'hospital');
      const chosen = hospitalId == null ? undefined : findFacility(db, hospitalId);
      return {
        status: 1,
        user_type: '1',
        hospitals: listFacilities(db).map((f) => ({ id: String(f.id), hospital_name: f.hospital_name })),
        locatios: chosen ? locationGroups(db, chosen.id) : {},
      };
    }
    return {
      status: 1,
      user_type: '2',
      hospital_id: String(user.hospital_id),
      locatios: locationGroups(db, user.hospital_id),
    };
  });

  api.post('/user_auth', { config: open, bodyLimit: SMALL_BODY_BYTES }, async (req, reply) => {
    const body = bodyOf(req);
    const username = textField(body, 'username');
    const password = passwordField(body, 'password');
    if (!username) return refuse(reply, 'Please enter your username.', 400);
    if (!password) return refuse(reply, 'Please enter your password.', 400);
    if (username.length > CREDENTIAL_MAX_CHARS || password.length > CREDENTIAL_MAX_CHARS) return refuse(reply, CREDENTIALS_TOO_LONG, 400);

    const checks = [[limits.signInPerUsername, perUsername(req, username)], [limits.signInPerAddress, req.ip]] as const;
    const user = await checkedPassword(reply, checks, password, () => findUserByUsername(db, username));
    if (user === null) return reply;
    if (!user) return refuse(reply, INVALID_CREDENTIALS, 401);

    // An empty choice is the account's one facility; one with several (a manager's, as checkuser lists them) must
    // choose, or it would land in one it did not pick. Staff may sign in only to their own.
    let hospitalId: number | null;
    if (textField(body, 'hospital')) hospitalId = idField(body, 'hospital');
    else {
      const facilities = isManager(user) ? listFacilities(db).map((f) => f.id) : [user.hospital_id];
      if (facilities.length > 1) return refuse(reply, 'Choose your facility.', 400);
      hospitalId = facilities[0] ?? null;
    }
    const facility = hospitalId == null ? undefined : findFacility(db, hospitalId);
    if (!facility) return refuse(reply, 'The chosen facility does not exist. Please choose another.', 400);
    if (!isManager(user) && facility.id !== user.hospital_id) {
      return refuse(reply, 'You can sign in only to your own facility. Please choose it and try again.', 403);
    }

    let locationId: number | null;
    if (textField(body, 'location')) {
      locationId = idField(body, 'location');
      if (locationId == null || !locationBelongsTo(db, locationId, facility.id)) {
        return refuse(reply, 'The chosen location is not part of the chosen facility. Please choose another.', 400);
      }
    } else {
      locationId = user.location_id != null && locationBelongsTo(db, user.location_id, facility.id) ? user.location_id : null;
    }

    recordDevice(db, user.id, deviceOf(body));
    const token = await ctx.auth.issue(user, facility, locationId);
    return { status: 1, token, msg: 'Login successful' };
  });

  // Always succeeds, so the app can drop its token whatever state the session was in.
  api.post('/logout', { config: open }, async (req) => {
    const claims = await ctx.auth.verify(req.headers.authorization);
    if (claims) {
      ctx.auth.revoke(claims);
      forgetDevice(db, Number(claims.pro_id), deviceOf(bodyOf(req)));
    }
    return { status: 1, msg: 'Logged out' };
  });

  api.get('/site_settings/', { config: open }, async () => ({ status: 1, settings: siteSettings(db) }));

  api.get('/api/getProfileDetails/', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return;
    const user = findUserById(db, Number(claims.pro_id));
    if (!user) return refuse(reply, 'Your session has ended. Please sign in again.', 401);
    const locationId = claims.location_id ? Number(claims.location_id) : null;
    return { status: 1, user_details: profile(db, user, Number(claims.hospital_id), locationId) };
  });

  api.get('/api/check_user_loged/', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return;
    return {
      status: 1,
      msg: 'You are signed in.',
      user: {
        pro_id: claims.pro_id,
        first_name: claims.first_name,
        pro_user_type: claims.pro_user_type,
        hospital_name: claims.hospital_name,
        expires: claims.exp,
      },
    };
  });

  // Accounts are created by a manager only: an open sign-up would hand schedules to anyone.
  api.post('/api/registration/', async (req, reply) => {
    const manager = await ctx.requireManager(req, reply);
    if (!manager) return;
    const body = bodyOf(req);
    const username = textField(body, 'username');
    const password = passwordField(body, 'password');
    const firstName = textField(body, 'first_name');
    const lastName = textField(body, 'last_name');
    const email = textField(body, 'email');
    const phone = textField(body, 'phone_number');
    const code = textField(body, 'code');

    if (!USERNAME.test(username)) return refuse(reply, 'The username must be 3 to 64 letters, digits or the signs . _ @ -.', 400);
    const problem = passwordProblem(password);
    if (problem) return refuse(reply, problem, 400);
    if (!firstName || firstName.length > 100) return refuse(reply, 'Please enter a first name of at most 100 characters.', 400);
    if (lastName.length > 100) return refuse(reply, 'The last name may have at most 100 characters.', 400);
    const emailRefused = emailProblem(email);
    if (emailRefused) return refuse(reply, emailRefused, 400);
    if (phone.length > 40 || code.length > 40) return refuse(reply, 'The phone number and employee code may have at most 40 characters.', 400);

    const designationId = idField(body, 'designation_id');
    if (designationId == null || !designationExists(db, designationId)) {
      return refuse(reply, 'Please choose a designation that exists.', 400);
    }
    const hospitalId = textField(body, 'hospital_id') ? idField(body, 'hospital_id') : Number(manager.hospital_id);
    if (hospitalId == null || !findFacility(db, hospitalId)) return refuse(reply, 'Please choose a facility that exists.', 400);
    let locationId: number | null = null;
    if (textField(body, 'location_id')) {
      locationId = idField(body, 'location_id');
      if (locationId == null || !locationBelongsTo(db, locationId, hospitalId)) {
        return refuse(reply, 'The chosen location is not part of the chosen facility.', 400);
      }
    }
    // checked before the slow hash for a quick answer, and again with the insert, since another
    // registration of the same name may have finished while this one was hashing
    const takenBefore = takenProblem(db, { username, email });
    if (takenBefore) return refuse(reply, takenBefore, 409);
    const hash = await hashPassword(password);
    const outcome = createStaff(db, {
      username, email, first_name: firstName, last_name: lastName, phone_number: phone, code,
      designation_id: designationId, hospital_id: hospitalId, location_id: locationId,
    }, hash);
    if ('taken' in outcome) return refuse(reply, outcome.taken, 409);
    return { status: 1, msg: 'Account created.', user_id: String(outcome.id) };
  });

  /**
   * A user's own new password, proved by the current one under the limiters of failed password changes; every
   * session of the user ends, the one asking included (the app signs in again).
   */
  async function changeOwnPassword(req: FastifyRequest, reply: FastifyReply, userId: number, body: Record<string, unknown>) {
    const password = passwordField(body, 'password');
    const oldPassword = passwordField(body, 'oldpassword');
    if (!oldPassword) return refuse(reply, 'Please enter your current password.', 400);
    if (!password) return refuse(reply, 'Please enter the new password.', 400);
    if (oldPassword.length > CREDENTIAL_MAX_CHARS) return refuse(reply, 'The current password is not correct.', 401);
    const problem = passwordProblem(password);
    if (problem) return refuse(reply, problem, 400);

    const checks = [[limits.passwordChangePerUser, perUserId(req, userId)], [limits.passwordChangePerAddress, req.ip]] as const;
    const user = await checkedPassword(reply, checks, oldPassword, () => findUserById(db, userId));
    if (user === null) return reply;
    if (!user) return refuse(reply, 'The current password is not correct.', 401);
    if (password === oldPassword) return refuse(reply, 'The new password must differ from the current one.', 400);
    setPassword(db, user.id, await hashPassword(password), { endSessions: () => ctx.auth.revokeAllFor(user.id) });
    return { status: 1, msg: 'Password changed. Please sign in again with the new password.' };
  }

  // No token is sent here, so the current password is the proof.
  api.post('/api/password_change/', { config: open, bodyLimit: SMALL_BODY_BYTES }, async (req, reply) => {
    const body = bodyOf(req);
    const userId = idField(body, 'user_id');
    if (userId == null) return refuse(reply, 'The user_id is missing or not a number.', 400);
    return changeOwnPassword(req, reply, userId, body);
  });

  // A session alone never sets its own password (a stolen token would become the account): one's own needs the
  // current one. Someone else's needs a manager signed in to their facility, is never another manager's, and the
  // user is told in the inbox.
  api.post('/api/reset_password/', { bodyLimit: SMALL_BODY_BYTES }, async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return;
    const body = bodyOf(req);
    const userId = idField(body, 'user_id');
    if (userId == null) return refuse(reply, 'The user_id is missing or not a number.', 400);
    if (claims.pro_id === String(userId)) return changeOwnPassword(req, reply, userId, body);
    if (!isManager(claims)) return refuse(reply, MANAGER_ONLY, 403);
    const password = passwordField(body, 'password');
    if (!password) return refuse(reply, 'Please enter the new password.', 400);
    const problem = passwordProblem(password);
    if (problem) return refuse(reply, problem, 400);
    const user = findUserById(db, userId);
    // the same answer for an id of another facility as for none, so ids elsewhere tell nothing
    if (!user || String(user.hospital_id) !== claims.hospital_id) return refuse(reply, NOT_IN_FACILITY, 404);
    if (isManager(user)) return refuse(reply, "A manager's password can be changed only by that manager, with the current password.", 403);
    const manager = findUserById(db, Number(claims.sub));
    const resetBy = manager ? `${manager.first_name} ${manager.last_name}`.trim() : claims.first_name;
    setPassword(db, user.id, await hashPassword(password), { endSessions: () => ctx.auth.revokeAllFor(user.id), resetBy });
    const who = `${user.first_name} ${user.last_name}`.trim();
    return { status: 1, msg: `The password of ${who} has been set. Their sessions have ended, and a notice is in their inbox.` };
  });

  // The same reply whether or not the address is known, so it cannot be used to find accounts.
  api.post('/api/resetpassword/', { config: limit(20) }, async (req, reply) => {
    const email = textField(bodyOf(req), 'email');
    if (!email) return refuse(reply, 'Please enter your e-mail address.', 400);
    req.log.info('password reset requested');
    return { status: 1, msg: RESET_NEUTRAL };
  });
};
