/*
 * Serves the story boards over HTTP: reading, reacting, reporting, commenting, and writing stories
 * with their pictures. The constants first pair each request field with the status and message of
 * its refusal. A handler then takes the caller from the session, looks up the post, checks rights
 * where a story is changed, and leaves the database work to the store. Some bodies are checked in
 * two stages, the id first and the remaining fields once the post is known. Picture files are
 * handled here, and the order counts: a new file is in place before its row, and an old one goes
 * after its row has let go of it.
 */
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionClaims } from '../../core/auth';
import { fileDigest, sendAgain, type Answer } from '../../core/doneOnce';
import { refuse } from '../../core/http';
import type { WriteKind } from '../../core/limiter';
import { WHOLE, body, laterFields, orNull, params, rule, text } from '../../core/schema';
import { isManager } from '../../core/users';
import { storyInput, type StoryFields } from './editor';
import { MAX_PICTURE_PIXELS, newImageName, reencodePicture, renameDurably, storyImageDir, STORED_NAME, workingName } from './images';
import { receiveUpload, refuseUnread, sweepWorkingFiles, UploadRefused, uploadSlots, UPLOADS_AT_ONCE } from './uploads';
import { startHousekeeping } from './storage';
import {
  BOARD_NAMES, DEPTH, addAnswer, addMedia, attempt, changeablePicture, commentPage, createStory, deleteStory, findNode, findStory, flagStory,
  flagsOf, mayChange, react, removeMedia, replaceMedia, repliesOf, storyDetails, storyPage, updateStory, uploadRoomRefusal,
  type Board, type MediaRow, type PictureRefusal,
} from './store';

export const MAX_TITLE = 200;
export const MAX_CONTENT = 10000;
/**
 * Tied to ANSWER_BODY_BYTES: 250 characters at 12 bytes each take 3,000 of its 4,096 bytes, so a
 * higher limit here needs a larger body there.
 */
export const MAX_ANSWER = 250;
export const MAX_REASON = 1000;
/** A comment's JSON body: 250 characters, each escaped at most to 12 bytes, and its ids, with room to spare. */
const ANSWER_BODY_BYTES = 4 * 1024;
/** A story's JSON body: its 10,000 characters escaped, title, links and names of pictures. */
const STORY_BODY_BYTES = 64 * 1024;

/**
 * The figures in `tooManyPixels` and `busyUser` are taken from constants (40,000,000 pixels read
 * as 40 megapixels), while the 5 MB in `tooLarge` is plain text and has to be changed by hand.
 */
export const MSG = {
  badBoard: 'Unknown board. Choose the Smart Board or the Comic Board.',
  badPage: 'The page number must be a whole number.',
  noStory: 'This story could not be found. It may have been deleted.',
  noComment: 'This comment could not be found. It may have been deleted.',
  noPost: 'This post could not be found. It may have been deleted.',
  noReplyToReply: 'A reply cannot be answered. Reply to the comment instead.',
  notAuthorChange: 'Only the author of this story or a manager can change it.',
  notAuthorDelete: 'Only the author of this story or a manager can delete it.',
  notAuthorImages: 'Only the author of this story or a manager can change its pictures.',
  noImage: 'This picture could not be found. Reload the story and try again.',
  otherStoryImage: 'This picture belongs to another story.',
  notImage: 'Only pictures can be uploaded (PNG, JPEG, GIF or WebP).',
  tooManyPixels: `This picture has more than ${MAX_PICTURE_PIXELS / 1_000_000} megapixels. Please choose a smaller one.`,
  noFile: 'Choose a picture to upload.',
  oneFile: 'Upload one picture at a time.',
  notMultipart: 'Send the picture as a file upload.',
  tooLarge: 'The file is larger than 5 MB. Please choose a smaller one.',
  tooManyFields: 'The upload has more fields than a picture needs.',
  malformed: 'The upload is not a complete form. Please try again.',
  busyUser: `You are already uploading ${UPLOADS_AT_ONCE.perUser} pictures. Please wait for one to finish, then try again.`,
  busyAll: 'The service is receiving many pictures at the moment. Please try again in a moment.',
  noReason: 'Please say why you are reporting this story.',
  lastPicture: 'An image story needs at least one picture. Add another picture before removing this one.',
} as const;

/**
 * Typed as a full record, so a new kind of write does not compile until it has a word here.
 */
const WRITES: Record<WriteKind, string> = { comment: 'comments', reply: 'replies', story: 'stories', flag: 'reports', upload: 'pictures' };
/**
 * Minutes are rounded up so that the wait named is not shorter than the real one: 119 stays "119
 * seconds", 120 reads "2 minutes" and 121 reads "3 minutes".
 */
const tooFast = (kind: WriteKind, seconds: number) =>
  `You are sending ${WRITES[kind]} faster than the service allows. Please wait ${seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`} and try again.`;

/**
 * Takes the board the story is on, not the one the app sent, since the message tells the user
 * where to go.
 */
const otherBoard = (story: Board) => `This story is on the ${BOARD_NAMES[story]}. Open it from that board.`;

/** A number of the upload form (its fields are not JSON, so no schema reads them): from 1 up; null otherwise. */
const WHOLE_NUMBER = new RegExp(WHOLE.pattern);
const wholeNumber = (text: string): number | null => (WHOLE_NUMBER.test(text) ? Number(text) : null);

/**
 * `hospitalId` is handed to the lookups of stories and comments, and `manager` counts when a story
 * or picture is to be changed.
 */
interface Caller {
  id: number;
  hospitalId: number;
  manager: boolean;
}

/**
 * Built anew from the session claims on each request; nothing about a caller is kept between
 * requests.
 */
const callerOf = (claims: SessionClaims): Caller => ({ id: Number(claims.sub), hospitalId: Number(claims.hospital_id), manager: isManager(claims) });

/**
 * Derived from the names, so a board added there is accepted by the rules below without another
 * edit.
 */
const BOARDS = Object.keys(BOARD_NAMES);
/**
 * Shared by replacing and removing a picture, so both answer the same refusal with the same
 * message and status.
 */
const PICTURE_REFUSALS: Record<PictureRefusal, [string, number]> = {
  unknown: [MSG.noImage, 404],
  otherStory: [MSG.otherStoryImage, 400],
  notAuthor: [MSG.notAuthorImages, 403],
};
/**
 * Zero, or up to nine digits without a leading zero: "0" and "12" pass, "012" and "1000000000" do
 * not. The largest value, 999,999,999, is well within what a number holds exactly.
 */
const ZERO_OR_WHOLE = { pattern: '^(0|[1-9][0-9]{0,8})$' };

/**
 * The type argument is only what the compiler believes; the rules beside it make it true for a
 * real request, so the two have to change together.
 */
const BOARD_PAGE = params<{ stype: Board; page: string }>(rule('stype', { enum: BOARDS }, 400, MSG.badBoard), rule('page', WHOLE, 400, MSG.badPage));
const STORY_PATH = params<{ id: string }>(rule('id', WHOLE, 404, MSG.noStory));
const REACTION = params<{ id: string; action: '0' | '1' }>(
  rule('action', { enum: ['0', '1'] }, 400, 'Unknown reaction: send 1 to like or 0 to dislike.'),
  rule('id', WHOLE, 404, MSG.noPost),
);
/**
 * Comment pages may be numbered 0, unlike those of the board list, which use WHOLE.
 */
const COMMENT_PAGE = params<{ page: string; id: string }>(rule('page', ZERO_OR_WHOLE, 400, MSG.badPage), rule('id', WHOLE, 404, MSG.noStory));
const COMMENT_PATH = params<{ id: string }>(rule('id', WHOLE, 404, MSG.noComment));

/**
 * Reporting and updating a story check this id first and read their other fields after the story
 * has been found.
 */
const STORY_ID = body<{ story_id: string }>(text('story_id'), rule('story_id', WHOLE, 404, MSG.noStory));
const FLAG_REASON = body<{ reason: string }>(
  text('reason'),
  // a report without a reason gives the managers nothing to act on
  rule('reason', { minLength: 1 }, 400, MSG.noReason),
  rule('reason', { maxChars: MAX_REASON }, 200, `Please keep the reason under ${MAX_REASON} characters.`),
);

const ANSWERED = body<{ id: string }>(text('id'), rule('id', WHOLE, 404, MSG.noPost));
// once the post answered is known: its board, then the answer, named after what it is
const ANSWER_BOARD = body<{ stories_type: '' | Board }>(text('stories_type'), rule('stories_type', { enum: ['', ...BOARDS] }, 200, MSG.badBoard));
/**
 * Builds the same two rules for either kind of answer, so that a refusal names what the user was
 * writing.
 */
const answerText = (what: 'comment' | 'reply') => body<{ reply: string }>(
  text('reply'),
  rule('reply', { minLength: 1 }, 200, `Please write your ${what} first.`),
  rule('reply', { maxChars: MAX_ANSWER }, 200, `Please keep your ${what} to ${MAX_ANSWER} characters.`),
);
/**
 * Built once at load and picked by the depth of the post answered, which is not known until that
 * post has been looked up.
 */
const ANSWER_TEXT = { comment: answerText('comment'), reply: answerText('reply') };

/** The editor's record. */
const STORY = body<StoryFields>(
  text('story_title', 'content', 'content_type', 'stories_type'),
  rule('stories_type', { enum: BOARDS }, 200, MSG.badBoard),
  rule('content_type', { enum: ['0', '1', '2'] }, 200, 'Choose Text, Image or Video for the story.'),
  rule('story_title', { minLength: 1 }, 200, 'Please give the story a title.'),
  rule('story_title', { maxChars: MAX_TITLE }, 200, `Please keep the title under ${MAX_TITLE} characters.`),
  rule('content', { minLength: 1 }, 200, 'Please write the story.'),
  rule('content', { maxChars: MAX_CONTENT }, 200, `Please keep the story under ${MAX_CONTENT} characters.`),
  text('media', 'youtube'),
);

/** A picture a removal names, and the story the app thinks holds it (a number, or none). */
const PICTURE = body<{ filename: string; storyid: string | null }>(
  text('filename', 'storyid'),
  orNull('storyid', WHOLE),
);

/**
 * The set-up before the routes runs once, at registration, and the handlers share what it makes:
 * the image folder, the upload slots and the helpers.
 */
export const storyRoutes: FastifyPluginAsync = async (api) => {
  const { db, uploadsDir } = api;
  const imageDir = storyImageDir(uploadsDir);
  // No upload of this instance can have begun yet, as its route is registered further down; later,
  // a sweep could meet files still being received.
  sweepWorkingFiles(imageDir);
  // One counter for all requests. Made inside the handler, it would see a single upload each time
  // and its caps would not hold.
  const takeSlot = uploadSlots();
  const stopHousekeeping = await startHousekeeping(db, uploadsDir, (err) => api.log.error({ err }, 'removing pictures no story took failed'));
  // The hook is async, so closing the server also waits for whatever promise stopping the
  // housekeeping may return.
  api.addHook('onClose', async () => stopHousekeeping());

  // Called after the database has let go of the names, or for a file that got no row. A crash in
  // between therefore leaves a stray file, not a story that points at a missing picture.
  const removeFiles = async (names: string[]): Promise<void> => {
    // only names this service made and kept reach here; a missing file is already gone
    await Promise.all(names.filter((n) => STORED_NAME.test(n)).map((n) => rm(join(imageDir, n), { force: true })));
  };

  /** Counts one write of the caller; true after refusing it with 429 when the caller writes too fast. */
  const writeRefused = (reply: FastifyReply, kind: WriteKind, caller: Caller): boolean => {
    // Each kind has its own count per user, so many comments do not use up the pace for stories.
    // Every call takes from the allowance, so one write must not pass through here twice.
    const wait = api.writes[kind].take(String(caller.id));
    if (wait !== null) refuse(reply, tooFast(kind, wait), 429);
    return wait !== null;
  };

  // A write a route counts whatever it holds (`config.writes`) is counted before its fields are looked at.
  api.addHook('preValidation', async (req, reply) => {
    // Commenting and uploading set no `writes` and count for themselves: the first must know
    // whether it is a comment or a reply, the second must hold a slot.
    const kind = req.routeOptions.config.writes;
    // Returning the reply tells Fastify that the request is answered, so neither validation nor
    // the handler runs after the refusal.
    if (kind && writeRefused(reply, kind, callerOf(req.user))) return reply;
  });

  /** Before an upload is read: the caller's pace, and room among the pictures no story holds yet. */
  const uploadRefused = (reply: FastifyReply, caller: Caller): boolean => {
    // The reply has been sent at this point; going on to the room check could send a second one.
    if (writeRefused(reply, 'upload', caller)) return true;
    const full = uploadRoomRefusal(db, caller.id);
    if (full) refuse(reply, full, 413);
    return full !== null;
  };

  api.get<{ Params: { stype: Board; page: string } }>('/story_list/:stype/:page', {
    schema: { params: BOARD_PAGE.schema }, config: { refusals: BOARD_PAGE.refusals },
  }, async (req) => {
    const caller = callerOf(req.user);
    return { status: 1, msg: '', ...storyPage(db, caller.hospitalId, req.params.stype, Number(req.params.page)) };
  });

  api.get<{ Params: { id: string } }>('/get_storydetails/:id', {
    schema: { params: STORY_PATH.schema }, config: { refusals: STORY_PATH.refusals },
  }, async (req, reply) => {
    const caller = callerOf(req.user);
    const story = findStory(db, Number(req.params.id), caller.hospitalId);
    // A story that is not found and one whose details come back empty end in the same 404.
    const details = story && storyDetails(db, story.id, caller.id);
    if (!details) return refuse(reply, MSG.noStory, 404);
    return { status: 1, msg: '', details };
  });

  api.get<{ Params: { id: string; action: '0' | '1' } }>('/like_action/:id/:action', {
    schema: { params: REACTION.schema }, config: { refusals: REACTION.refusals },
  }, async (req, reply) => {
    const caller = callerOf(req.user);
    const node = findNode(db, Number(req.params.id), caller.hospitalId);
    if (!node) return refuse(reply, MSG.noPost, 404);
    const like = req.params.action === '1';
    const r = react(db, node.id, caller.id, like);
    // The wording follows the result as well as the action: action 1 answers "Like taken back."
    // when `react` reports that this tap undid an earlier like.
    const msg = like ? (r.taken_back ? 'Like taken back.' : 'You like this.') : (r.taken_back ? 'Dislike taken back.' : 'You dislike this.');
    // Reactions reach stories, comments and replies alike, but report counts are added for a story
    // alone; for the others both fields are left out of the answer.
    const flags = node.depth === DEPTH.story ? flagsOf(db, node.id, caller.id) : undefined;
    return {
      status: 1,
      msg,
      likes: r.likes,
      dislikes: r.dislikes,
      me_like: r.me_like,
      me_dislike: r.me_dislike,
      ...(flags ? { total_flags: flags.total_flags, me_flag: flags.me_flag } : {}),
    };
  });

  api.post<{ Body: { story_id: string } }>('/story_flag/', {
    schema: { body: STORY_ID.schema }, config: { writes: 'flag', idempotent: 'body', refusals: STORY_ID.refusals },
  }, async (req, reply) => {
    const caller = callerOf(req.user);
    const story = findStory(db, Number(req.body.story_id), caller.hospitalId);
    if (!story) return refuse(reply, MSG.noStory, 404);
    // Read after the story is found, so a report on a missing story is answered with 404 even when
    // its reason is empty too.
    const { reason } = laterFields(req, FLAG_REASON);
    // `again` tells a repeated report from a first one and changes just the message; `me_flag` is
    // fixed at '1' because the caller has reported the story either way.
    const { total_flags, again } = flagStory(db, story.id, caller.id, reason);
    return {
      status: 1,
      msg: again ? 'You had already reported this story; your reason has been updated.' : 'Thank you. The story has been reported to the managers.',
      total_flags,
      me_flag: '1',
    };
  });

  api.get<{ Params: { id: string } }>('/delete_story/:id', {
    schema: { params: STORY_PATH.schema }, config: { refusals: STORY_PATH.refusals },
  }, async (req, reply) => {
    const caller = callerOf(req.user);
    const story = findStory(db, Number(req.params.id), caller.hospitalId);
    if (!story) return refuse(reply, MSG.noStory, 404);
    if (!mayChange(story, caller)) return refuse(reply, MSG.notAuthorDelete, 403);
    // The argument runs first: the story is deleted from the database, and the file names that
    // returns are then removed from the folder.
    await removeFiles(deleteStory(db, story.id));
    return { status: 1, msg: 'The story has been deleted.' };
  });

  api.get<{ Params: { page: string; id: string } }>('/story_comments/:page/:id', {
    schema: { params: COMMENT_PAGE.schema }, config: { refusals: COMMENT_PAGE.refusals },
  }, async (req, reply) => {
    const caller = callerOf(req.user);
    const story = findStory(db, Number(req.params.id), caller.hospitalId);
    if (!story) return refuse(reply, MSG.noStory, 404);
    return { status: 1, msg: '', ...commentPage(db, story.id, caller.id, Number(req.params.page)) };
  });

  api.get<{ Params: { id: string } }>('/story_subcomments/:id', {
    schema: { params: COMMENT_PATH.schema }, config: { refusals: COMMENT_PATH.refusals },
  }, async (req, reply) => {
    const caller = callerOf(req.user);
    const node = findNode(db, Number(req.params.id), caller.hospitalId);
    // The optional chaining covers two cases at once: a missing post has no depth, and a story or
    // a reply has another one, so all of them get the same 404.
    if (node?.depth !== DEPTH.comment) return refuse(reply, MSG.noComment, 404);
    return { status: 1, msg: '', comments: repliesOf(db, node.id, caller.id) };
  });

  api.post<{ Body: { id: string } }>('/story_comment', {
    schema: { body: ANSWERED.schema }, config: { idempotent: 'body', refusals: ANSWERED.refusals }, bodyLimit: ANSWER_BODY_BYTES,
  }, async (req, reply) => {
    const caller = callerOf(req.user);
    const parent = findNode(db, Number(req.body.id), caller.hospitalId);
    if (!parent) return refuse(reply, MSG.noPost, 404);
    // Keeps the tree at three levels: a story, its comments, and their replies.
    if (parent.depth === DEPTH.reply) return refuse(reply, MSG.noReplyToReply);
    // This one word picks the write limit, the rules for the text and the wording of the answer.
    const what = parent.depth === DEPTH.story ? 'comment' : 'reply';
    // Counted once the post is known, since the limit depends on its depth. An answer to a missing
    // post therefore costs nothing, while one with an empty text does, as the text is read further
    // down.
    if (writeRefused(reply, what, caller)) return reply;
    const board = laterFields(req, ANSWER_BOARD).stories_type;
    // An empty board skips the comparison, so the app may leave it out; a board that is named has
    // to match the post's own.
    if (board !== '' && board !== parent.stories_type) return refuse(reply, otherBoard(parent.stories_type));
    const { reply: text } = laterFields(req, ANSWER_TEXT[what]);
    const newId = addAnswer(db, parent, caller.id, text);
    return { status: 1, msg: `Your ${what} has been posted.`, id: String(newId) };
  });

  api.post<{ Body: StoryFields }>('/insert_story', {
    schema: { body: STORY.schema }, config: { writes: 'story', idempotent: 'body', refusals: STORY.refusals }, bodyLimit: STORY_BODY_BYTES,
  }, async (req, reply) => {
    const caller = callerOf(req.user);
    const read = storyInput(req.body);
    if (!read.ok) return refuse(reply, read.msg);
    // Author and hospital come from the session, not from the body, so a story cannot be posted in
    // another user's name.
    const result = attempt(() => createStory(db, read.input, caller.id, caller.hospitalId));
    if (!result.ok) return refuse(reply, result.msg);
    return { status: 1, msg: `Your story has been posted on the ${BOARD_NAMES[read.input.stories_type]}.`, id: String(result.id) };
  });

  api.post<{ Body: { story_id: string } }>('/update_story', {
    schema: { body: STORY_ID.schema }, config: { writes: 'story', refusals: STORY_ID.refusals }, bodyLimit: STORY_BODY_BYTES,
  }, async (req, reply) => {
    const caller = callerOf(req.user);
    const story = findStory(db, Number(req.body.story_id), caller.hospitalId);
    if (!story) return refuse(reply, MSG.noStory, 404);
    if (!mayChange(story, caller)) return refuse(reply, MSG.notAuthorChange, 403);
    // The body was checked for its id alone until now. Reading the rest here means that a caller
    // without rights gets the 403, not a complaint about a title.
    const read = storyInput(laterFields(req, STORY));
    if (!read.ok) return refuse(reply, read.msg);
    // An edit cannot move a story to the other board.
    if (read.input.stories_type !== story.stories_type) return refuse(reply, otherBoard(story.stories_type));
    // The caller is passed beside the story because a manager may edit what someone else wrote.
    const result = attempt(() => updateStory(db, story, read.input, caller.id));
    if (!result.ok) return refuse(reply, result.msg);
    // `dropped` holds the files the story no longer uses; they go after the update has succeeded,
    // so a refused edit keeps its pictures.
    await removeFiles(result.dropped);
    return { status: 1, msg: 'Your story has been updated.', id: String(result.id) };
  });

  // A picture for a story being written. With "file_name" it replaces that picture in place.
  api.post('/upload_image/', { config: { multipart: true, idempotent: 'form' } }, async (req, reply) => {
    const caller = callerOf(req.user);
    if (!req.isMultipart()) return refuse(reply, MSG.notMultipart, 415);
    // the cap on uploads in flight comes first: a client told to wait for a slot has written nothing yet
    const slot = takeSlot(caller.id);
    // `slot.who` tells whether the caller's own cap or the one for the whole service is reached.
    // The body has not been read yet, hence the separate way of refusing.
    if (!slot.ok) return refuseUnread(req, reply, slot.who === 'user' ? MSG.busyUser : MSG.busyAll, 429);
    if (uploadRefused(reply, caller)) {
      // The `finally` further down is not in force yet, so this early return has to give the slot
      // back itself.
      slot.release();
      return reply;
    }
    // Placed in the folder the finished picture will live in, so that taking its final name is a
    // plain rename within one file system.
    const incoming = join(imageDir, workingName());
    // Filled through the callback and not from the outcome, so the path is known for the clean-up
    // even when `storeUpload` throws. After a success the file has been renamed away, and removing
    // the old path does nothing.
    let drawn: string | undefined;
    let outcome: Outcome;
    try {
      outcome = await storeUpload(req, caller, incoming, (path) => (drawn = path));
    } finally {
      // before the answer, so that a refused or broken upload has left nothing once it is answered
      await Promise.all([incoming, drawn].map((path) => path && rm(path, { force: true })));
      slot.release();
    }
    if ('files' in outcome) return outcome;
    if ('again' in outcome) return sendAgain(reply, outcome.again);
    return outcome.unread ? refuseUnread(req, reply, outcome.msg, outcome.code) : refuse(reply, outcome.msg, outcome.code);
  });

  // The three endings of an upload, told apart by which field is present: `files` for a stored
  // picture, `again` for an answer given before, neither for a refusal. `unread` marks a refusal
  // made while the body was being received.
  type Outcome = { status: 1; msg: string; files: string } | { msg: string; code: number; unread?: boolean } | { again: Answer };

  /** Receives the upload into `incoming`, draws it anew into a file it names to `drawing`, and stores it. */
  async function storeUpload(req: FastifyRequest, caller: Caller, incoming: string, drawing: (path: string) => void): Promise<Outcome> {
    let upload;
    try {
      upload = await receiveUpload(req, incoming);
    } catch (err) {
      // Other failures, a full disk for instance, are not the client's doing and go on as errors;
      // the route's `finally` still removes the files.
      if (!(err instanceof UploadRefused)) throw err;
      const refusal = { tooLarge: [MSG.tooLarge, 413], twoFiles: [MSG.oneFile, 413], tooManyFields: [MSG.tooManyFields, 413] } as const;
      // Reasons without an entry in the table count as a malformed form, with 400.
      const [msg, code] = err.reason in refusal ? refusal[err.reason as keyof typeof refusal] : [MSG.malformed, 400];
      return { msg, code, unread: true };
    }
    if (upload.files === 0) return { msg: MSG.noFile, code: 400 };
    // a form sent again because its answer was lost: the picture is the one stored the first time
    const again = await api.doneOnce.begin(req, upload.fields, () => fileDigest(incoming));
    // Returned before the picture is drawn, so a repeated form takes no decoding turn and adds no
    // second row.
    if (again) return { again };

    const replaced = upload.fields.file_name ?? '';
    let old: MediaRow | undefined;
    if (replaced) {
      // Asked before drawing, so a replacement the caller may not make costs no decoding. A
      // missing or malformed `storyid` becomes null, meaning that no story was named.
      const found = pictureFor(replaced, wholeNumber(upload.fields.storyid ?? ''), caller);
      if (!found.ok) return { msg: found.msg, code: found.code };
      old = found.image;
    }
    // what is stored is the picture drawn anew, never the bytes sent
    let drawn = '';
    const picture = await reencodePicture(incoming, (kind) => {
      // The working name with the kind added, which still begins with a dot and still matches
      // WORKING_NAME.
      drawn = `${incoming}.${kind}`;
      // Reported as soon as the name is chosen, before anything is written under it, so the route
      // can clean up after a failure at any later step.
      drawing(drawn);
      return drawn;
    });
    if (!picture.ok) return picture.refusal === 'tooManyPixels' ? { msg: MSG.tooManyPixels, code: 413 } : { msg: MSG.notImage, code: 415 };
    // The drawn file is measured because it is the one kept; its size can differ from that of the
    // upload in either direction.
    const bytes = (await stat(drawn)).size;
    // the size is known only now: the room check before reading counted what the caller already holds
    const full = old ? null : uploadRoomRefusal(db, caller.id, bytes);
    // A replacement does not stop here, as `full` is null whenever `old` is set. For a new picture
    // the drawn file is still under its working name, so the route removes it.
    if (full) return { msg: full, code: 413 };
    // A replacement gets a new name too, so the app has to go on with the one in `files`, not the
    // one it sent.
    const name = newImageName(picture.kind);
    // the row comes after the file is whole on disk under its name, so a crash never leaves a row without its file
    await renameDurably(drawn, join(imageDir, name));
    if (!old) {
      addMedia(db, name, caller.id, caller.hospitalId, bytes);
    } else if (replaceMedia(db, old, name, caller.id, bytes)) {
      // By now the row names the new file, so the old one is no longer referred to by it.
      await removeFiles([old.file_name]);
    } else {
      // The picture can disappear while the new one is received and drawn. The new file already
      // has its final name, which the route's clean-up does not cover, so it is removed here.
      await removeFiles([name]);
      return { msg: MSG.noImage, code: 404 };
    }
    return { status: 1, msg: old ? 'The picture has been replaced.' : 'The picture has been uploaded.', files: name };
  }

  api.post<{ Body: { filename: string; storyid: string | null } }>('/story_delete_imageupload', {
    schema: { body: PICTURE.schema }, config: { refusals: PICTURE.refusals },
  }, async (req, reply) => {
    const caller = callerOf(req.user);
    const { filename, storyid } = req.body;
    const found = pictureFor(filename, storyid === null ? null : Number(storyid), caller);
    if (!found.ok) return refuse(reply, found.msg, found.code);
    const removed = removeMedia(db, found.image.id);
    // Both refusals return before the file is touched, so the last picture of an image story stays
    // on disk with its row.
    if (removed === 'last') return refuse(reply, MSG.lastPicture, 409);
    if (removed === 'gone') return refuse(reply, MSG.noImage, 404);
    await removeFiles([found.image.file_name]);
    return { status: 1, msg: 'The picture has been removed.' };
  });

  /** The picture a replacement or removal names, when the caller may change it; why not otherwise. */
  function pictureFor(fileName: string, named: number | null, caller: Caller):
    { ok: true; image: MediaRow } | { ok: false; msg: string; code: number } {
    // The result holds either the image or a reason under `refused`; the reason is translated
    // through the table, for example `otherStory` into a 400.
    const found = changeablePicture(db, fileName, named, caller);
    if ('image' in found) return { ok: true, image: found.image };
    const [msg, code] = PICTURE_REFUSALS[found.refused];
    return { ok: false, msg, code };
  }
};
