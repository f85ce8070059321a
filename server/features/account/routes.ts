import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { MANAGER_ONLY } from '../../core/auth';
import { siteSettings } from '../../core/db';
import { refuse } from '../../core/http';
import { EMPTY_OR_ID, ID, ONE_LINE, body, exactText, laterFields, orNull, rule, text, type FieldsOf } from '../../core/schema';
import { admit, tooFast, type AttemptLimits } from '../../core/limiter';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword, verifyPassword } from '../../core/passwords';
import {
  designationExists, findUserById, findUserByUsername, isManager, locationBelongsTo, locationGroups, type UserRow,
} from '../../core/users';
import {
  EMAIL, EMAIL_MAX_CHARS, USERNAME, chosenFacility, chosenLocation, createStaff, facilitiesOffered, forgetDevice, newStaffFacility, profile,
  recordDevice, setPassword, takenProblem, type Device,
} from './store';

const INVALID_CREDENTIALS = 'Invalid username or password.';
const RESET_NEUTRAL = 'If that address is registered, a reset link has been sent.';
const NOT_IN_FACILITY = 'There is no member of staff with that id in the facility you are signed in to.';

/** Longest username or password looked at; longer ones are refused before any limiter or hash sees them. */
export const CREDENTIAL_MAX_CHARS = 256;
const CREDENTIALS_TOO_LONG = `The username and the password may have at most ${CREDENTIAL_MAX_CHARS} characters each.`;
/** Sign-in and password bodies are small; anything bigger is refused before it is parsed. */
const SMALL_BODY_BYTES = 16 * 1024;

// Failed sign-ins and password changes are counted together per address and account (one person mistyping does not
// lock out a ward, and the two operations give no second budget) and, more loosely, per address (guessing across
// many usernames). Past the address's budget only unknown accounts and those already failing from it are refused,
// so the correct password of anyone else behind the same address still signs in. Successes are not counted.
const accountKey = (req: FastifyRequest, user: { id: number } | undefined, username = '') =>
  user ? `${req.ip}|id:${user.id}` : `${req.ip}|name:${username.toLowerCase()}`;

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
  limits: AttemptLimits,
  { account, address, known }: { account: string; address: string; known: boolean },
  password: string,
  lookup: () => UserRow | undefined,
): Promise<UserRow | undefined | null> {
  const attempt = await admit([
    [limits.perAccount, account],
    [limits.perAddress, address, () => known && !limits.perAccount.hasFailed(account)],
  ]);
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

const TOO_SHORT = `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
const TOO_LONG = `The new password must have at most ${MAX_PASSWORD_LENGTH} characters.`;
const newPassword = (field: string) => [
  rule(field, { minChars: MIN_PASSWORD_LENGTH }, 400, TOO_SHORT),
  rule(field, { maxChars: MAX_PASSWORD_LENGTH }, 400, TOO_LONG),
];

const CHECK_USER = body<{ username: string }>(text('username'), rule('username', { minLength: 1 }, 200, 'Please enter your username.'));
/** A manager's choice of facility on the Login screen: one that is not an id is no choice. */
const HOSPITAL_CHOICE = body<{ hospital: string | null }>(text('hospital'), orNull('hospital', ID));

const SIGN_IN = body<{ username: string; password: string }>(
  text('username'), exactText('password'),
  rule('username', { minLength: 1 }, 400, 'Please enter your username.'),
  rule('password', { minLength: 1 }, 400, 'Please enter your password.'),
  rule('username', { maxChars: CREDENTIAL_MAX_CHARS }, 400, CREDENTIALS_TOO_LONG),
  rule('password', { maxChars: CREDENTIAL_MAX_CHARS }, 400, CREDENTIALS_TOO_LONG),
);
// looked at once the password is right, in this order
const SIGN_IN_FACILITY = body<{ hospital: string }>(
  text('hospital'), rule('hospital', EMPTY_OR_ID, 400, 'The chosen facility does not exist. Please choose another.'),
);
const SIGN_IN_LOCATION = body<{ location: string }>(
  text('location'), rule('location', EMPTY_OR_ID, 400, 'The chosen location is not part of the chosen facility. Please choose another.'),
);
/** The installation signing in or out; an id that is empty, too long or not one line is not recorded. */
const DEVICE = body<{ device_type: '1' | '2' | null; token: string | null; instanceId: string | null }>(
  text('device_type', 'token', 'instanceId'),
  orNull('device_type', { enum: ['1', '2'] }),
  orNull('token', { minLength: 1, maxChars: 512, ...ONE_LINE }),
  orNull('instanceId', { minLength: 1, maxChars: 512, ...ONE_LINE }),
);
const deviceOf = (d: FieldsOf<typeof DEVICE>): Device => ({ token: d.token, instanceId: d.instanceId, deviceType: d.device_type });

const REGISTRATION = body<{
  username: string; password: string; first_name: string; last_name: string; email: string; phone_number: string; code: string; designation_id: string;
}>(
  text('username'), exactText('password'), text('first_name', 'last_name', 'email', 'phone_number', 'code'),
  rule('username', { pattern: USERNAME.source }, 400, 'The username must be 3 to 64 letters, digits or the signs . _ @ -.'),
  newPassword('password'),
  rule('first_name', { minLength: 1, maxChars: 100 }, 400, 'Please enter a first name of at most 100 characters.'),
  rule('last_name', { maxChars: 100 }, 400, 'The last name may have at most 100 characters.'),
  rule('email', { maxChars: EMAIL_MAX_CHARS }, 400, `The e-mail address may have at most ${EMAIL_MAX_CHARS} characters.`),
  rule('email', { pattern: EMAIL.source }, 400, 'Please enter a valid e-mail address.'),
  rule('phone_number', { maxChars: 40 }, 400, 'The phone number and employee code may have at most 40 characters.'),
  rule('code', { maxChars: 40 }, 400, 'The phone number and employee code may have at most 40 characters.'),
  rule('first_name', ONE_LINE, 400, 'The first name must be one line of text, without line breaks or control characters.'),
  rule('last_name', ONE_LINE, 400, 'The last name must be one line of text, without line breaks or control characters.'),
  rule('email', ONE_LINE, 400, 'Please enter a valid e-mail address.'),
  rule('phone_number', ONE_LINE, 400, 'The phone number must be one line of text, without line breaks or control characters.'),
  rule('code', ONE_LINE, 400, 'The employee code must be one line of text, without line breaks or control characters.'),
  text('designation_id'), rule('designation_id', ID, 400, 'Please choose a designation that exists.'),
);
// each looked at once the one before is known to exist
const NEW_STAFF_FACILITY = body<{ hospital_id: string }>(
  text('hospital_id'), rule('hospital_id', EMPTY_OR_ID, 400, 'Please choose a facility that exists.'),
);
const NEW_STAFF_LOCATION = body<{ location_id: string }>(
  text('location_id'), rule('location_id', EMPTY_OR_ID, 400, 'The chosen location is not part of the chosen facility.'),
);

const userIdSteps = [text('user_id'), rule('user_id', ID, 400, 'The user_id is missing or not a number.')];
const ownPasswordSteps = [
  exactText('oldpassword'), exactText('password'),
  rule('oldpassword', { minLength: 1 }, 400, 'Please enter your current password.'),
  rule('password', { minLength: 1 }, 400, 'Please enter the new password.'),
  rule('oldpassword', { maxChars: CREDENTIAL_MAX_CHARS }, 401, 'The current password is not correct.'),
  newPassword('password'),
];
type OwnPassword = { oldpassword: string; password: string };
const PASSWORD_CHANGE = body<{ user_id: string } & OwnPassword>(userIdSteps, ownPasswordSteps);
const USER_ID = body<{ user_id: string }>(userIdSteps);
const OWN_PASSWORD = body<OwnPassword>(ownPasswordSteps);
const SET_PASSWORD = body<{ password: string }>(
  exactText('password'), rule('password', { minLength: 1 }, 400, 'Please enter the new password.'), newPassword('password'),
);
const RESET_REQUEST = body<{ email: string }>(text('email'), rule('email', { minLength: 1 }, 400, 'Please enter your e-mail address.'));

export const accountRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api;
  const limits = api.attempts;

  // Facility discovery, called on every keystroke of the username; it tells nothing about the password.
  api.post<{ Body: { username: string } }>('/checkuser', {
    schema: { body: CHECK_USER.schema }, config: { ...open, refusals: CHECK_USER.refusals }, bodyLimit: SMALL_BODY_BYTES,
  }, async (req, reply) => {
    const { username } = req.body;
    // Listing accounts means trying names that are not there: 60 such a minute per address are plenty for typing
    // (each prefix typed is one); past them every discovery from the address waits, so hits tell nothing either.
    const attempt = await admit([[limits.discoveryMisses, req.ip]]);
    if ('wait' in attempt) return tooMany(reply, attempt.wait);
    const user = username.length > CREDENTIAL_MAX_CHARS ? undefined : findUserByUsername(db, username);
    attempt.settle(!user);
    if (!user) return refuse(reply, 'No account has that username.');
    if (isManager(user)) {
      const { hospital } = laterFields(req, HOSPITAL_CHOICE);
      const offered = facilitiesOffered(db, user);
      // the groups of a facility the manager does not manage are not theirs to see
      const chosen = hospital === null ? undefined : offered.find((f) => f.id === Number(hospital));
      return {
        status: 1,
        user_type: '1',
        hospitals: offered.map((f) => ({ id: String(f.id), hospital_name: f.hospital_name })),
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

  api.post<{ Body: { username: string; password: string } }>('/user_auth', {
    schema: { body: SIGN_IN.schema }, config: { ...open, refusals: SIGN_IN.refusals }, bodyLimit: SMALL_BODY_BYTES,
  }, async (req, reply) => {
    const { username, password } = req.body;
    const known = findUserByUsername(db, username);
    // Sign-ins of an account are writes with an allowance, since each costs a password hash; taken before the hash
    // and given back unless a token is issued, so only sign-ins that happened use it.
    const signIns = api.writes.signIn;
    const wait = known ? signIns.take(String(known.id)) : null;
    if (wait !== null) return refuse(reply, tooFast('signIn', wait), 429);
    let token: string | undefined;
    try {
      token = await signedIn(req, reply, username, password, known);
    } finally {
      if (known && token === undefined) signIns.giveBack(String(known.id));
    }
    return token === undefined ? reply : { status: 1, token, msg: 'Login successful' };
  });

  /** The token of a sign-in, or undefined after replying with its refusal. */
  async function signedIn(req: FastifyRequest, reply: FastifyReply, username: string, password: string, known: UserRow | undefined) {
    const keys = { account: accountKey(req, known, username), address: req.ip, known: known !== undefined };
    const user = await checkedPassword(reply, limits, keys, password, () => findUserByUsername(db, username));
    if (user === null) return undefined;
    if (!user) return void refuse(reply, INVALID_CREDENTIALS, 401);

    const facility = chosenFacility(db, user, laterFields(req, SIGN_IN_FACILITY).hospital);
    if ('refused' in facility) return void refuse(reply, facility.refused[1], facility.refused[0]);
    const location = chosenLocation(db, user, facility.chosen, laterFields(req, SIGN_IN_LOCATION).location);
    if (location === undefined) {
      return void refuse(reply, 'The chosen location is not part of the chosen facility. Please choose another.', 400);
    }

    recordDevice(db, user.id, deviceOf(laterFields(req, DEVICE)));
    return api.auth.issue(user, facility.chosen, location);
  }

  // Succeeds whatever state the session was in, so the app can drop its token; only a body that cannot be read is
  // refused, and then before anything is ended, so the session and its device stay as they were.
  api.post<{ Body: FieldsOf<typeof DEVICE> }>('/logout', {
    schema: { body: DEVICE.schema }, config: { ...open, refusals: DEVICE.refusals }, bodyLimit: SMALL_BODY_BYTES,
  }, async (req) => {
    const claims = await api.auth.verify(req.headers.authorization);
    if (claims) {
      api.auth.revoke(claims);
      forgetDevice(db, Number(claims.pro_id), deviceOf(req.body));
    }
    return { status: 1, msg: 'Logged out' };
  });

  api.get('/site_settings/', { config: open }, async () => ({ status: 1, settings: siteSettings(db) }));

  api.get('/api/getProfileDetails/', async (req, reply) => {
    const claims = req.user;
    const user = findUserById(db, Number(claims.pro_id));
    if (!user) return refuse(reply, 'Your session has ended. Please sign in again.', 401);
    const locationId = claims.location_id ? Number(claims.location_id) : null;
    return { status: 1, user_details: profile(db, user, Number(claims.hospital_id), locationId) };
  });

  api.get('/api/check_user_loged/', async (req) => {
    const claims = req.user;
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
  api.post<{ Body: FieldsOf<typeof REGISTRATION> }>('/api/registration/', {
    schema: { body: REGISTRATION.schema }, config: { manager: true, refusals: REGISTRATION.refusals },
  }, async (req, reply) => {
    const b = req.body;
    const designationId = Number(b.designation_id);
    if (!designationExists(db, designationId)) return refuse(reply, 'Please choose a designation that exists.', 400);
    const { hospital_id } = laterFields(req, NEW_STAFF_FACILITY);
    const facility = newStaffFacility(Number(req.user.hospital_id), hospital_id);
    if ('refused' in facility) return refuse(reply, facility.refused, 403);
    const hospitalId = facility.id;
    const { location_id } = laterFields(req, NEW_STAFF_LOCATION);
    const locationId = location_id ? Number(location_id) : null;
    if (locationId !== null && !locationBelongsTo(db, locationId, hospitalId)) {
      return refuse(reply, 'The chosen location is not part of the chosen facility.', 400);
    }
    const account = {
      username: b.username, email: b.email, first_name: b.first_name, last_name: b.last_name, phone_number: b.phone_number, code: b.code,
      designation_id: designationId, hospital_id: hospitalId, location_id: locationId,
    };
    // checked before the slow hash for a quick answer, and again with the insert, since another
    // registration of the same name may have finished while this one was hashing
    const takenBefore = takenProblem(db, account);
    if (takenBefore) return refuse(reply, takenBefore, 409);
    const hash = await hashPassword(b.password);
    const outcome = createStaff(db, account, hash);
    if ('taken' in outcome) return refuse(reply, outcome.taken, 409);
    return { status: 1, msg: 'Account created.', user_id: String(outcome.id) };
  });

  /**
   * A user's own new password, proved by the current one under the limiters of failed password changes; every
   * session of the user ends, the one asking included (the app signs in again).
   */
  async function changeOwnPassword(req: FastifyRequest, reply: FastifyReply, userId: number, { password, oldpassword }: OwnPassword) {
    const keys = { account: accountKey(req, { id: userId }), address: req.ip, known: findUserById(db, userId) !== undefined };
    const user = await checkedPassword(reply, limits, keys, oldpassword, () => findUserById(db, userId));
    if (user === null) return reply;
    if (!user) return refuse(reply, 'The current password is not correct.', 401);
    if (password === oldpassword) return refuse(reply, 'The new password must differ from the current one.', 400);
    setPassword(db, user.id, await hashPassword(password), { endSessions: () => api.auth.revokeAllFor(user.id) });
    return { status: 1, msg: 'Password changed. Please sign in again with the new password.' };
  }

  // No token is sent here, so the current password is the proof.
  api.post<{ Body: { user_id: string } & OwnPassword }>('/api/password_change/', {
    schema: { body: PASSWORD_CHANGE.schema }, config: { ...open, refusals: PASSWORD_CHANGE.refusals }, bodyLimit: SMALL_BODY_BYTES,
  }, async (req, reply) => changeOwnPassword(req, reply, Number(req.body.user_id), req.body));

  // A session alone never sets its own password (a stolen token would become the account): one's own needs the
  // current one. Someone else's needs a manager signed in to their facility, is never another manager's, and the
  // user is told in the inbox.
  api.post<{ Body: { user_id: string } }>('/api/reset_password/', {
    schema: { body: USER_ID.schema }, config: { refusals: USER_ID.refusals }, bodyLimit: SMALL_BODY_BYTES,
  }, async (req, reply) => {
    const claims = req.user;
    const userId = Number(req.body.user_id);
    if (claims.pro_id === String(userId)) return changeOwnPassword(req, reply, userId, laterFields(req, OWN_PASSWORD));
    if (!isManager(claims)) return refuse(reply, MANAGER_ONLY, 403);
    const { password } = laterFields(req, SET_PASSWORD);
    const user = findUserById(db, userId);
    // the same answer for an id of another facility as for none, so ids elsewhere tell nothing
    if (!user || String(user.hospital_id) !== claims.hospital_id) return refuse(reply, NOT_IN_FACILITY, 404);
    if (isManager(user)) return refuse(reply, "A manager's password can be changed only by that manager, with the current password.", 403);
    const manager = findUserById(db, Number(claims.sub));
    const resetBy = manager ? `${manager.first_name} ${manager.last_name}`.trim() : claims.first_name;
    setPassword(db, user.id, await hashPassword(password), { endSessions: () => api.auth.revokeAllFor(user.id), resetBy });
    const who = `${user.first_name} ${user.last_name}`.trim();
    return { status: 1, msg: `The password of ${who} has been set. Their sessions have ended, and a notice is in their inbox.` };
  });

  // The same reply whether or not the address is known, so it cannot be used to find accounts.
  api.post('/api/resetpassword/', { schema: { body: RESET_REQUEST.schema }, config: { ...limit(20), refusals: RESET_REQUEST.refusals } }, async (req) => {
    req.log.info('password reset requested');
    return { status: 1, msg: RESET_NEUTRAL };
  });
};
