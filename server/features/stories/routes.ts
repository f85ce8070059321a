/*
 * Answers the HTTP requests for stories, from the feed to comments, reactions, reports and picture
 * uploads. Every handler first finds the signed-in caller, then checks what was sent and passes
 * ids to the store together with the caller's facility. Writes that have a pace are counted before
 * their text is checked. Files and rows change in a fixed order: a new picture is whole on disk
 * before its row is written, and an old file goes only after its row has changed, so a failure in
 * between leaves a spare file rather than a row without one.
 */
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionClaims } from '../../core/auth';
import type { RouteModule, ServiceContext } from '../../core/context';
import { bodyOf, refuse, textField } from '../../core/http';
import type { WriteKind } from '../../core/limiter';
import { isManager } from '../../core/users';
import { MAX_PICTURE_PIXELS, newImageName, reencodePicture, renameDurably, storyImageDir, STORED_NAME, workingName } from './images';
import { receiveUpload, refuseUnread, sweepWorkingFiles, UploadRefused, uploadSlots, UPLOADS_AT_ONCE } from './uploads';
import { isVideoId, videoIdFromLink } from './video';
import { startHousekeeping } from './storage';
import {
  BOARD_NAMES, DEPTH, addAnswer, addMedia, attempt, commentPage, createStory, deleteStory, findMedia, findNode, flagStory, flagsOf,
  isBoard, mayChange, react, removeMedia, replaceMedia, repliesOf, storyDetails, storyPage, updateStory, uploadRoomRefusal,
  type Board, type ContentType, type MediaRow, type NodeRow, type StoryInput,
} from './store';

/**
 * These limits are compared with string length, which counts UTF-16 units, so one emoji can count
 * as two. Raising MAX_CONTENT or MAX_ANSWER means checking the body limits below as well, or
 * Fastify turns the request away before the handler can give its own message.
 */
export const MAX_TITLE = 200;
export const MAX_CONTENT = 10000;
export const MAX_ANSWER = 250;
export const MAX_REASON = 1000;
/** A comment's JSON body: 250 characters, each escaped at most to 12 bytes, and its ids, with room to spare. */
const ANSWER_BODY_BYTES = 4 * 1024;
/** A story's JSON body: its 10,000 characters escaped, title, links and names of pictures. */
const STORY_BODY_BYTES = 64 * 1024;

/**
 * Where a limit has a constant here, the text is built from it. The 5 MB in tooLarge is written
 * out and has to be changed by hand along with the limit.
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
 * The Record type makes the compiler ask for a word here whenever a new WriteKind is added.
 */
const WRITES: Record<WriteKind, string> = { comment: 'comments', reply: 'replies', story: 'stories', flag: 'reports', upload: 'pictures' };
/**
 * From 120 seconds up the wait is given in minutes, rounded up so that nobody is told to come back
 * too early: 130 seconds reads as 3 minutes.
 */
const tooFast = (kind: WriteKind, seconds: number) =>
  `You are sending ${WRITES[kind]} faster than the service allows. Please wait ${seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`} and try again.`;

const otherBoard = (story: Board) => `This story is on the ${BOARD_NAMES[story]}. Open it from that board.`;

/** A path segment that is a whole number: from 1 up, or from 0 up when zero is allowed. */
function wholeNumber(segment: string, { zero = false } = {}): number | null {
  // One spelling for each number: signs, spaces and leading zeros are refused, so "007" gives
  // null. At most nine digits keeps the result far inside the exact integers of a JavaScript
  // number.
  if (!(zero ? /^(0|[1-9][0-9]{0,8})$/ : /^[1-9][0-9]{0,8}$/).test(segment)) return null;
  return Number(segment);
}

/**
 * In readStory '1' calls for pictures, '2' for a video and '0' for neither.
 */
function contentType(value: string): ContentType | null {
  return value === '0' || value === '1' || value === '2' ? value : null;
}

interface Caller {
  id: number;
  hospitalId: number;
  manager: boolean;
}

/**
 * The claims become numbers because ids are compared strictly with those in the rows, as
 * pictureFor does with uploader_id.
 */
const callerOf = (claims: SessionClaims): Caller => ({ id: Number(claims.sub), hospitalId: Number(claims.hospital_id), manager: isManager(claims) });

/** The story a body or path names, of the caller's facility; a comment's or reply's id is not a story. */
function storyOf(ctx: ServiceContext, idText: string, caller: Caller): NodeRow | undefined {
  // A malformed id ends as undefined just like an unknown one, so callers answer both with the
  // same 404.
  const id = wholeNumber(idText);
  const node = id === null ? undefined : findNode(ctx.db, id, caller.hospitalId);
  return node?.depth === DEPTH.story ? node : undefined;
}

/** The editor's record, checked; a video link becomes its id, an image story's media its list of names. */
function readStory(body: Record<string, unknown>): { ok: true; input: StoryInput } | { ok: false; msg: string } {
  // Stops at the first failed check, so the editor is given one message at a time.
  const story_title = textField(body, 'story_title');
  const content = textField(body, 'content');
  const type = contentType(textField(body, 'content_type'));
  const board = textField(body, 'stories_type');
  if (!isBoard(board)) return { ok: false, msg: MSG.badBoard };
  if (type === null) return { ok: false, msg: 'Choose Text, Image or Video for the story.' };
  if (!story_title) return { ok: false, msg: 'Please give the story a title.' };
  if (story_title.length > MAX_TITLE) return { ok: false, msg: `Please keep the title under ${MAX_TITLE} characters.` };
  if (!content) return { ok: false, msg: 'Please write the story.' };
  if (content.length > MAX_CONTENT) return { ok: false, msg: `Please keep the story under ${MAX_CONTENT} characters.` };
  const media = textField(body, 'media');
  const youtube = textField(body, 'youtube');
  let images: string[] = [];
  let video_id = '';
  // Media sent with a text story is ignored: images and video_id keep their empty values unless
  // the type asks for them.
  if (type === '1') {
    // Blank and repeated names are dropped and the first order is kept: "a, b,,a" becomes a and b.
    images = [...new Set(media.split(',').map((n) => n.trim()).filter((n) => n !== ''))];
    if (images.length === 0) return { ok: false, msg: 'Please upload at least one picture.' };
    // Tests only the form of the names, not whether such pictures exist.
    if (!images.every((n) => STORED_NAME.test(n))) return { ok: false, msg: 'One of the pictures is no longer on the service. Remove it and upload it again.' };
  }
  // A link in youtube wins. The media field is looked at only when youtube is empty, so a bad link
  // is refused even if media holds a valid id.
  if (type === '2') {
    // an edited story that keeps its video may come back with the id alone
    const id = youtube ? videoIdFromLink(youtube) : isVideoId(media) ? media : null;
    if (id === null) return { ok: false, msg: 'Please enter a video link: a watch, short or embed address.' };
    video_id = id;
  }
  return { ok: true, input: { story_title, content, content_type: type, stories_type: board, images, video_id, youtube } };
}

/**
 * Call it after the database change. A missing file passes, but any other failure rejects and
 * reaches the handler, with the rows already changed.
 */
async function removeFiles(ctx: ServiceContext, names: string[]): Promise<void> {
  // only names this service made and kept reach here; a missing file is already gone
  await Promise.all(names.filter((n) => STORED_NAME.test(n)).map((n) => rm(join(storyImageDir(ctx.uploadsDir), n), { force: true })));
}

/**
 * Runs once at registration; the upload slots and the housekeeping made here are shared by all
 * requests.
 */
export const storyRoutes: RouteModule = async (api, ctx) => {
  const { db } = ctx;
  const imageDir = storyImageDir(ctx.uploadsDir);
  // Called before the upload route is registered, so no upload through these routes is under way
  // when the sweep starts.
  sweepWorkingFiles(imageDir);
  // Made once, outside the handler: a counter for each request would never see another upload.
  const takeSlot = uploadSlots();
  const stopHousekeeping = await startHousekeeping(db, ctx.uploadsDir, (err) => api.log.error({ err }, 'removing pictures no story took failed'));
  // Ties the housekeeping to the server, so that it does not run on after a close.
  api.addHook('onClose', async () => stopHousekeeping());

  /** Counts one write of the caller; true after refusing it with 429 when the caller writes too fast. */
  const writeRefused = (reply: FastifyReply, kind: WriteKind, caller: Caller): boolean => {
    // take gives null when the write may go ahead, otherwise the seconds to wait. Pace is kept for
    // each caller and kind apart, so many comments do not hold up a story. After true the reply is
    // already sent and the handler must only return it.
    const wait = ctx.writes[kind].take(String(caller.id));
    if (wait !== null) refuse(reply, tooFast(kind, wait), 429);
    return wait !== null;
  };

  /** Before an upload is read: the caller's pace, and room among the pictures no story holds yet. */
  const uploadRefused = (reply: FastifyReply, caller: Caller): boolean => {
    // Pace comes first, so an upload turned away for lack of room has still been counted.
    if (writeRefused(reply, 'upload', caller)) return true;
    const full = uploadRoomRefusal(db, caller.id);
    if (full) refuse(reply, full, 413);
    return full !== null;
  };

  const signedIn = async (req: FastifyRequest, reply: FastifyReply): Promise<Caller | null> => {
    // Without claims the answer has already been given by requireUser, which is why handlers
    // return the reply untouched on null.
    const claims = await ctx.requireUser(req, reply);
    return claims ? callerOf(claims) : null;
  };

  api.get<{ Params: { stype: string; page: string } }>('/story_list/:stype/:page', async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    const board = req.params.stype;
    if (!isBoard(board)) return refuse(reply, MSG.badBoard, 400);
    // Feed pages count from 1, so "0" is refused here, unlike the comment pages further down.
    const page = wholeNumber(req.params.page);
    if (page === null) return refuse(reply, MSG.badPage, 400);
    return { status: 1, msg: '', ...storyPage(db, caller.hospitalId, board, page) };
  });

  api.get<{ Params: { id: string } }>('/get_storydetails/:id', async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    const story = storyOf(ctx, req.params.id, caller);
    // The story can pass storyOf and still have no details; both cases end in the same 404.
    const details = story && storyDetails(db, story.id, caller.id);
    if (!details) return refuse(reply, MSG.noStory, 404);
    return { status: 1, msg: '', details };
  });

  api.get<{ Params: { id: string; action: string } }>('/like_action/:id/:action', async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    const { action } = req.params;
    if (action !== '0' && action !== '1') return refuse(reply, 'Unknown reaction: send 1 to like or 0 to dislike.', 400);
    const id = wholeNumber(req.params.id);
    // No check of depth: stories, comments and replies can all be liked or disliked.
    const node = id === null ? undefined : findNode(db, id, caller.hospitalId);
    if (!node) return refuse(reply, MSG.noPost, 404);
    const like = action === '1';
    // A reaction can be taken back as well as given, and taken_back tells which happened. Sending
    // the same request again is therefore not the same as sending it once.
    const r = react(db, node.id, caller.id, like);
    const msg = like ? (r.taken_back ? 'Like taken back.' : 'You like this.') : (r.taken_back ? 'Dislike taken back.' : 'You dislike this.');
    // Only stories carry reports, so for a comment or reply the two report fields are left out of
    // the answer instead of being sent empty.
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

  api.post('/story_flag/', async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    // Counted before the story is looked up, so reports with a wrong id or no reason use up the
    // pace too.
    if (writeRefused(reply, 'flag', caller)) return reply;
    const body = bodyOf(req);
    const story = storyOf(ctx, textField(body, 'story_id'), caller);
    if (!story) return refuse(reply, MSG.noStory, 404);
    const reason = textField(body, 'reason');
    // a report without a reason gives the managers nothing to act on
    if (!reason) return refuse(reply, MSG.noReason, 400);
    if (reason.length > MAX_REASON) return refuse(reply, `Please keep the reason under ${MAX_REASON} characters.`);
    // again is set when this caller had reported the story before; the new reason then takes the
    // place of the old one.
    const { total_flags, again } = flagStory(db, story.id, caller.id, reason);
    return {
      status: 1,
      msg: again ? 'You had already reported this story; your reason has been updated.' : 'Thank you. The story has been reported to the managers.',
      total_flags,
      me_flag: '1',
    };
  });

  api.get<{ Params: { id: string } }>('/delete_story/:id', async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    const story = storyOf(ctx, req.params.id, caller);
    if (!story) return refuse(reply, MSG.noStory, 404);
    if (!mayChange(story, caller)) return refuse(reply, MSG.notAuthorDelete, 403);
    // deleteStory runs first, as the argument, and returns the names of the pictures that went
    // with the story; only then are the files removed.
    await removeFiles(ctx, deleteStory(db, story.id));
    return { status: 1, msg: 'The story has been deleted.' };
  });

  api.get<{ Params: { page: string; id: string } }>('/story_comments/:page/:id', async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    // Comment pages count from 0, so the first page is "0".
    const page = wholeNumber(req.params.page, { zero: true });
    if (page === null) return refuse(reply, MSG.badPage, 400);
    const story = storyOf(ctx, req.params.id, caller);
    if (!story) return refuse(reply, MSG.noStory, 404);
    return { status: 1, msg: '', ...commentPage(db, story.id, caller.id, page) };
  });

  api.get<{ Params: { id: string } }>('/story_subcomments/:id', async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    const id = wholeNumber(req.params.id);
    const node = id === null ? undefined : findNode(db, id, caller.hospitalId);
    // Only comments have replies to list. The id of a story or of a reply is answered like an
    // unknown one.
    if (node?.depth !== DEPTH.comment) return refuse(reply, MSG.noComment, 404);
    return { status: 1, msg: '', comments: repliesOf(db, node.id, caller.id) };
  });

  // A text somewhat over 250 characters still gets the handler's own message; a body over the byte
  // limit is refused by Fastify before the handler runs.
  api.post('/story_comment', { bodyLimit: ANSWER_BODY_BYTES }, async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    const body = bodyOf(req);
    // The id may name a story or a comment, and the parent's depth decides what is being written:
    // under a story it is a comment, under a comment a reply.
    const id = wholeNumber(textField(body, 'id'));
    const parent = id === null ? undefined : findNode(db, id, caller.hospitalId);
    if (!parent) return refuse(reply, MSG.noPost, 404);
    if (parent.depth === DEPTH.reply) return refuse(reply, MSG.noReplyToReply);
    // The kind is known only once the parent is found, so an unknown post costs the caller
    // nothing, while an empty or overlong text from here on does count.
    if (writeRefused(reply, parent.depth === DEPTH.story ? 'comment' : 'reply', caller)) return reply;
    const board = textField(body, 'stories_type');
    // The board is optional. When it is sent and differs from the parent's, a real board leads to
    // a message naming the right one, and anything else is called unknown.
    if (board !== '' && board !== parent.stories_type) return refuse(reply, isBoard(board) ? otherBoard(parent.stories_type) : MSG.badBoard);
    const text = textField(body, 'reply');
    const what = parent.depth === DEPTH.story ? 'comment' : 'reply';
    if (!text) return refuse(reply, `Please write your ${what} first.`);
    if (text.length > MAX_ANSWER) return refuse(reply, `Please keep your ${what} to ${MAX_ANSWER} characters.`);
    const newId = addAnswer(db, parent, caller.id, text);
    return { status: 1, msg: `Your ${what} has been posted.`, id: String(newId) };
  });

  api.post('/insert_story', { bodyLimit: STORY_BODY_BYTES }, async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    if (writeRefused(reply, 'story', caller)) return reply;
    const read = readStory(bodyOf(req));
    if (!read.ok) return refuse(reply, read.msg);
    // The store can still turn the story down after readStory has passed it; result.msg then
    // carries the reason.
    const result = attempt(() => createStory(db, read.input, caller.id, caller.hospitalId));
    if (!result.ok) return refuse(reply, result.msg);
    return { status: 1, msg: `Your story has been posted on the ${BOARD_NAMES[read.input.stories_type]}.`, id: String(result.id) };
  });

  api.post('/update_story', { bodyLimit: STORY_BODY_BYTES }, async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    if (writeRefused(reply, 'story', caller)) return reply;
    const body = bodyOf(req);
    const story = storyOf(ctx, textField(body, 'story_id'), caller);
    if (!story) return refuse(reply, MSG.noStory, 404);
    // The right to change comes before the content, so someone who may not edit gets 403 whatever
    // they sent.
    if (!mayChange(story, caller)) return refuse(reply, MSG.notAuthorChange, 403);
    const read = readStory(body);
    if (!read.ok) return refuse(reply, read.msg);
    // An edit cannot move a story to the other board.
    if (read.input.stories_type !== story.stories_type) return refuse(reply, otherBoard(story.stories_type));
    const result = attempt(() => updateStory(db, story, read.input, caller.id));
    if (!result.ok) return refuse(reply, result.msg);
    // dropped names the pictures the story no longer holds. They go only after the update has
    // succeeded, so a refused edit loses no file.
    await removeFiles(ctx, result.dropped);
    return { status: 1, msg: 'Your story has been updated.', id: String(result.id) };
  });

  // A picture for a story being written. With "file_name" it replaces that picture in place.
  api.post('/upload_image/', { config: { multipart: true } }, async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    // Answered before a slot or any pace is taken, since nothing of the upload has begun.
    if (!req.isMultipart()) return refuse(reply, MSG.notMultipart, 415);
    // the cap on uploads in flight comes first: a client told to wait for a slot has written nothing yet
    const slot = takeSlot(caller.id);
    // The body is still unread at this point, hence refuseUnread in place of refuse.
    if (!slot.ok) return refuseUnread(req, reply, slot.who === 'user' ? MSG.busyUser : MSG.busyAll, 429);
    if (uploadRefused(reply, caller)) {
      // This way out lies before the try below, so the slot has to be given back here.
      slot.release();
      return reply;
    }
    const incoming = join(imageDir, workingName());
    // Set through the callback as soon as the second file has a name, so the cleanup finds it even
    // when the drawing throws halfway.
    let drawn: string | undefined;
    let outcome: Outcome;
    // Both working files are removed on success and failure alike. After a success the drawn one
    // has already been renamed away, and force lets its absence pass.
    try {
      outcome = await storeUpload(req, caller, incoming, (path) => (drawn = path));
    } finally {
      // before the answer, so that a refused or broken upload has left nothing once it is answered
      await Promise.all([incoming, drawn].map((path) => path && rm(path, { force: true })));
      // The slot is held until the working files are gone, so the cap covers the disk they take as
      // well.
      slot.release();
    }
    // Only a success has files, which is how the two forms of Outcome are told apart.
    if ('files' in outcome) return outcome;
    return outcome.unread ? refuseUnread(req, reply, outcome.msg, outcome.code) : refuse(reply, outcome.msg, outcome.code);
  });

  // unread marks a refusal given while part of the body may still be on its way.
  type Outcome = { status: 1; msg: string; files: string } | { msg: string; code: number; unread?: boolean };

  /** Receives the upload into `incoming`, draws it anew into a file it names to `drawing`, and stores it. */
  async function storeUpload(req: FastifyRequest, caller: Caller, incoming: string, drawing: (path: string) => void): Promise<Outcome> {
    let upload;
    try {
      upload = await receiveUpload(req, incoming);
    } catch (err) {
      // Anything but a refusal, such as a disk error, is passed on; the caller's finally still
      // cleans up.
      if (!(err instanceof UploadRefused)) throw err;
      const refusal = { tooLarge: [MSG.tooLarge, 413], twoFiles: [MSG.oneFile, 413], tooManyFields: [MSG.tooManyFields, 413] } as const;
      // The three reasons in the table get their own text with 413. Every other reason counts as a
      // malformed form and gets 400.
      const [msg, code] = err.reason in refusal ? refusal[err.reason as keyof typeof refusal] : [MSG.malformed, 400];
      return { msg, code, unread: true };
    }
    // Here the form was read to its end and merely held no file, so unread is not set.
    if (upload.files === 0) return { msg: MSG.noFile, code: 400 };

    const replaced = upload.fields.file_name ?? '';
    let old: MediaRow | undefined;
    // A name means a replacement, an empty one a new picture. The form's fields are known only
    // after it has been received, so the right to the old picture is checked here, before the work
    // of drawing.
    if (replaced) {
      const found = pictureFor(replaced, upload.fields.storyid ?? '', caller);
      if (!found.ok) return { msg: found.msg, code: found.code };
      old = found.image;
    }
    // what is stored is the picture drawn anew, never the bytes sent
    let drawn = '';
    const picture = await reencodePicture(incoming, (kind) => {
      drawn = `${incoming}.${kind}`;
      drawing(drawn);
      return drawn;
    });
    if (!picture.ok) return picture.refusal === 'tooManyPixels' ? { msg: MSG.tooManyPixels, code: 413 } : { msg: MSG.notImage, code: 415 };
    // The redrawn file is measured because that is what stays on disk; its size can differ from
    // the upload's. A replacement skips the room check that follows.
    const bytes = (await stat(drawn)).size;
    // the size is known only now: the room check before reading counted what the caller already holds
    const full = old ? null : uploadRoomRefusal(db, caller.id, bytes);
    if (full) return { msg: full, code: 413 };
    // A replacement gets a new name too, so the old file stays intact until the row points to the
    // new one.
    const name = newImageName(picture.kind);
    // the row comes after the file is whole on disk under its name, so a crash never leaves a row without its file
    await renameDurably(drawn, join(imageDir, name));
    if (!old) {
      // Stored without a story: the picture belongs to its uploader alone until a story takes it.
      addMedia(db, name, caller.id, caller.hospitalId, bytes);
    } else if (replaceMedia(db, old, name, caller.id, bytes)) {
      // The row names the new file by now, so nothing refers to the old one.
      await removeFiles(ctx, [old.file_name]);
    } else {
      // old was looked up before the drawing and may have changed or gone in the meantime. Then no
      // row names the new file, and it is removed again.
      await removeFiles(ctx, [name]);
      return { msg: MSG.noImage, code: 404 };
    }
    return { status: 1, msg: old ? 'The picture has been replaced.' : 'The picture has been uploaded.', files: name };
  }

  api.post('/story_delete_imageupload', async (req, reply) => {
    const caller = await signedIn(req, reply);
    if (!caller) return reply;
    const body = bodyOf(req);
    // Follows the same rules as a replacement, since both go through pictureFor.
    const found = pictureFor(textField(body, 'filename'), textField(body, 'storyid'), caller);
    if (!found.ok) return refuse(reply, found.msg, found.code);
    const removed = removeMedia(db, found.image.id);
    // Refused with 409 and nothing changed: the client has to add another picture first.
    if (removed === 'last') return refuse(reply, MSG.lastPicture, 409);
    if (removed === 'gone') return refuse(reply, MSG.noImage, 404);
    // Reached only when the row has been removed, so no row is left naming the deleted file.
    await removeFiles(ctx, [found.image.file_name]);
    return { status: 1, msg: 'The picture has been removed.' };
  });

  /** The picture a replacement or removal names, when the caller may change it; why not otherwise. */
  function pictureFor(fileName: string, storyIdText: string, caller: Caller):
    { ok: true; image: MediaRow } | { ok: false; msg: string; code: number } {
    // The lookup includes the facility, so a picture's name from elsewhere gives the same 404 as
    // an unknown one.
    const image = findMedia(db, fileName, caller.hospitalId);
    // a picture no story holds yet is its uploader's alone: to anyone else it does not exist
    if (!image || (image.story_id === null && image.uploader_id !== caller.id)) return { ok: false, msg: MSG.noImage, code: 404 };
    if (image.story_id !== null) {
      // a picture added while editing is not the story's until the story is sent, so only a held one is checked
      const named = wholeNumber(storyIdText);
      // The story id is a cross-check and may be missing: an empty or unreadable one is let
      // through, and only a readable id of a different story is refused.
      if (named !== null && named !== image.story_id) return { ok: false, msg: MSG.otherStoryImage, code: 400 };
      const story = findNode(db, image.story_id, caller.hospitalId);
      // Once a story holds the picture, having uploaded it gives no right of its own; the story's
      // rule in mayChange decides, as it does for editing the text.
      if (!story || !mayChange(story, caller)) return { ok: false, msg: MSG.notAuthorImages, code: 403 };
    }
    return { ok: true, image };
  }
};
