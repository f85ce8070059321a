// The story boards' data: stories, comments and replies are rows of one node table, so a reaction or an
// answer names any of them by its id alone. Every story and its discussion belong to one facility.
import type { DB } from '../../core/db';
import { dateAndTime } from '../../core/dates';

export type Board = '1' | '2';
export type ContentType = '0' | '1' | '2';

export const BOARD_NAMES: Record<Board, string> = { '1': 'Comic Board', '2': 'Smart Board' };
export const STORIES_PER_PAGE = 20;
export const COMMENTS_PER_PAGE = 10;
/** how much of a story's text its feed card carries */
export const EXCERPT_LENGTH = 140;

export const DEPTH = { story: 0, comment: 1, reply: 2 } as const;

export interface NodeRow {
  id: number;
  depth: 0 | 1 | 2;
  parent_id: number | null;
  /** the story a comment or reply belongs to; the node itself for a story */
  root_id: number;
  stories_type: Board;
  user_id: number;
  hospital_id: number;
  content_type: ContentType;
}

export function isBoard(value: string): value is Board {
  return value === '1' || value === '2';
}

/** "12 May 2026" and "09:40" (UTC): the app shows both as sent. */
export function postedAt(seconds: number): { pst_date: string; pst_time: string } {
  const { date, time } = dateAndTime(seconds);
  return { pst_date: date, pst_time: time };
}

/** The opening of a text for a card: whole words, on one line. */
export function excerpt(text: string, max = EXCERPT_LENGTH): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max + 1);
  const space = cut.lastIndexOf(' ');
  return (space > max / 2 ? cut.slice(0, space) : flat.slice(0, max)).replace(/[\s.,;:!?-]+$/, '');
}

const mark = (set: number | null | undefined) => (set ? '1' : '0');

/** A node of the caller's facility, or undefined: other facilities' boards are not visible at all. */
export function findNode(db: DB, id: number, hospitalId: number): NodeRow | undefined {
  return db.prepare(`SELECT id, depth, parent_id, COALESCE(story_id, id) AS root_id, stories_type, user_id, hospital_id, content_type
      FROM story_nodes WHERE id = ? AND hospital_id = ?`).get(id, hospitalId) as NodeRow | undefined;
}

/** The author of a story, or a manager of its facility (only that facility's managers ever see it). */
/** The story of the facility with this id; a comment's or reply's id is not a story. */
export function findStory(db: DB, id: number, hospitalId: number): NodeRow | undefined {
  const node = findNode(db, id, hospitalId);
  return node?.depth === DEPTH.story ? node : undefined;
}

export function mayChange(story: NodeRow, user: { id: number; manager: boolean }): boolean {
  return story.user_id === user.id || user.manager;
}

export function storyMedia(db: DB, storyId: number): string[] {
  return (db.prepare('SELECT file_name FROM story_media WHERE story_id = ? ORDER BY position, id').all(storyId) as { file_name: string }[])
    .map((r) => r.file_name);
}

interface ListRow {
  id: number;
  story_title: string;
  content: string;
  content_type: ContentType;
  stories_type: Board;
  created_at: number;
  first_name: string;
  last_name: string;
  country: string;
}

const PAGE_COLUMNS = `n.id, n.story_title, n.content, n.content_type, n.stories_type, n.created_at, u.first_name, u.last_name, u.country`;

// The offset is walked in the feed index alone (it holds the id), so skipped stories cost no row or author look-up.
export const STORY_PAGE_SQL = `SELECT ${PAGE_COLUMNS}
    FROM (SELECT id FROM story_nodes INDEXED BY story_feed
      WHERE depth = 0 AND hospital_id = ? AND stories_type = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) p
    JOIN story_nodes n ON n.id = p.id JOIN users u ON u.id = n.user_id`;

/** The page that follows a known story: a seek in the feed index, however deep the page. */
export const STORY_PAGE_AFTER_SQL = `SELECT ${PAGE_COLUMNS}
    FROM (SELECT id FROM story_nodes INDEXED BY story_feed
      WHERE depth = 0 AND hospital_id = ? AND stories_type = ? AND (created_at, id) < (?, ?)
      ORDER BY created_at DESC, id DESC LIMIT ?) p
    JOIN story_nodes n ON n.id = p.id JOIN users u ON u.id = n.user_id`;

/** Newest first, as the index reads them (the join above does not promise to keep that order, and 21 rows sort fast). */
const newestFirst = (a: { created_at: number; id: number }, b: { created_at: number; id: number }) => b.created_at - a.created_at || b.id - a.id;

interface FeedKey {
  created_at: number;
  id: number;
}

/*
 * Where each page served so far ends, so the next one (the app scrolls page after page) starts with a seek instead
 * of walking all the stories before it. Valid while no story has been added or deleted since: the feed version,
 * raised by the database with every such change, is read with each page.
 */
interface FeedBoundaries {
  version: number;
  ends: Map<string, FeedKey>;
}
const feedBoundaries = new WeakMap<DB, FeedBoundaries>();
const BOUNDARIES_KEPT = 10_000;

export function storyPage(db: DB, hospitalId: number, board: Board, page: number) {
  const { version } = db.prepare('SELECT version FROM story_feed_version WHERE id = 1').get() as { version: number };
  let known = feedBoundaries.get(db);
  if (!known || known.version !== version) {
    known = { version, ends: new Map() };
    feedBoundaries.set(db, known);
  }
  const before = page > 1 ? known.ends.get(`${hospitalId}:${board}:${page - 1}`) : undefined;
  const rows = (before
    ? db.prepare(STORY_PAGE_AFTER_SQL).all(hospitalId, board, before.created_at, before.id, STORIES_PER_PAGE + 1)
    : db.prepare(STORY_PAGE_SQL).all(hospitalId, board, STORIES_PER_PAGE + 1, (page - 1) * STORIES_PER_PAGE)) as ListRow[];
  rows.sort(newestFirst);
  if (rows.length > STORIES_PER_PAGE) {
    if (known.ends.size >= BOUNDARIES_KEPT) known.ends.clear();
    const last = rows[STORIES_PER_PAGE - 1];
    known.ends.set(`${hospitalId}:${board}:${page}`, { created_at: last.created_at, id: last.id });
  }
  return {
    stories: rows.slice(0, STORIES_PER_PAGE).map((r) => ({
      id: String(r.id),
      story_title: r.story_title,
      content: excerpt(r.content),
      content_type: r.content_type,
      stories_type: r.stories_type,
      ...postedAt(r.created_at),
      first_name: r.first_name,
      last_name: r.last_name,
      country: r.country,
    })),
    loadmore: rows.length > STORIES_PER_PAGE ? 1 : 0,
  };
}

interface ReactionCounts {
  likes: number;
  dislikes: number;
  me_like: '0' | '1';
  me_dislike: '0' | '1';
}

export function reactionsOf(db: DB, nodeId: number, viewerId: number): ReactionCounts {
  const r = db.prepare(`SELECT
        COALESCE(SUM(liked = 1), 0) AS likes, COALESCE(SUM(liked = 0), 0) AS dislikes,
        MAX(user_id = ? AND liked = 1) AS me_like, MAX(user_id = ? AND liked = 0) AS me_dislike
      FROM story_reactions WHERE node_id = ?`).get(viewerId, viewerId, nodeId) as { likes: number; dislikes: number; me_like: number | null; me_dislike: number | null };
  return { likes: r.likes, dislikes: r.dislikes, me_like: mark(r.me_like), me_dislike: mark(r.me_dislike) };
}

export function flagsOf(db: DB, storyId: number, viewerId: number): { total_flags: number; me_flag: '0' | '1' } {
  const r = db.prepare('SELECT COUNT(*) AS total, MAX(user_id = ?) AS mine FROM story_flags WHERE story_id = ?')
    .get(viewerId, storyId) as { total: number; mine: number | null };
  return { total_flags: r.total, me_flag: mark(r.mine) };
}

interface StoryRow extends ListRow {
  user_id: number;
  video_id: string;
  total_comments: number;
}

/** The whole record of a story as the viewer sees it, marks included. */
export function storyDetails(db: DB, id: number, viewerId: number) {
  const r = db.prepare(`SELECT n.id, n.story_title, n.content, n.content_type, n.stories_type, n.created_at, n.user_id, n.video_id,
        u.first_name, u.last_name, u.country,
        n.answer_count AS total_comments
      FROM story_nodes n JOIN users u ON u.id = n.user_id WHERE n.id = ? AND n.depth = 0`).get(id) as StoryRow | undefined;
  if (!r) return undefined;
  const reactions = reactionsOf(db, id, viewerId);
  const media = r.content_type === '1' ? storyMedia(db, id).join(',') : r.content_type === '2' ? r.video_id : '';
  return {
    id: String(r.id),
    story_title: r.story_title,
    content: r.content,
    content_type: r.content_type,
    media,
    ...postedAt(r.created_at),
    first_name: r.first_name,
    last_name: r.last_name,
    country: r.country,
    user_id: String(r.user_id),
    stories_type: r.stories_type,
    total_likes: reactions.likes,
    total_dislikes: reactions.dislikes,
    total_comments: r.total_comments,
    ...flagsOf(db, id, viewerId),
    me_like: reactions.me_like,
    me_dislike: reactions.me_dislike,
  };
}

/**
 * One like or dislike per user and node: the same reaction again takes it back, the other one replaces it.
 * Returns the node's counts and the user's marks afterwards.
 */
export function react(db: DB, nodeId: number, userId: number, like: boolean): ReactionCounts & { taken_back: boolean } {
  return db.transaction(() => {
    const current = db.prepare('SELECT liked FROM story_reactions WHERE node_id = ? AND user_id = ?').get(nodeId, userId) as { liked: number } | undefined;
    const takenBack = current !== undefined && current.liked === (like ? 1 : 0);
    if (takenBack) {
      db.prepare('DELETE FROM story_reactions WHERE node_id = ? AND user_id = ?').run(nodeId, userId);
    } else {
      db.prepare(`INSERT INTO story_reactions (node_id, user_id, liked) VALUES (?, ?, ?)
          ON CONFLICT(node_id, user_id) DO UPDATE SET liked = excluded.liked, reacted_at = unixepoch()`).run(nodeId, userId, like ? 1 : 0);
    }
    return { ...reactionsOf(db, nodeId, userId), taken_back: takenBack };
  }).immediate();
}

/** One flag per user and story: flagging again keeps the one flag and its newest reason. */
export function flagStory(db: DB, storyId: number, userId: number, reason: string): { total_flags: number; again: boolean } {
  return db.transaction(() => {
    const again = db.prepare('SELECT 1 FROM story_flags WHERE story_id = ? AND user_id = ?').get(storyId, userId) !== undefined;
    db.prepare(`INSERT INTO story_flags (story_id, user_id, reason) VALUES (?, ?, ?)
        ON CONFLICT(story_id, user_id) DO UPDATE SET reason = excluded.reason, flagged_at = unixepoch()`).run(storyId, userId, reason);
    return { total_flags: flagsOf(db, storyId, userId).total_flags, again };
  }).immediate();
}

/** A comment on a story (parent a story) or a reply to a comment (parent a comment). */
export function addAnswer(db: DB, parent: NodeRow, userId: number, text: string, at = Math.floor(Date.now() / 1000)): number {
  const depth = parent.depth === DEPTH.story ? DEPTH.comment : DEPTH.reply;
  return Number(db.prepare(`INSERT INTO story_nodes (depth, parent_id, story_id, hospital_id, stories_type, user_id, content, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(depth, parent.id, parent.root_id, parent.hospital_id, parent.stories_type, userId, text, at, at).lastInsertRowid);
}

/** The most replies one comment holds: its replies are answered in one list, never in pages. */
export const MAX_REPLIES = 500;

export type Posted = { ok: true; id: number } | { ok: false; msg: string };

/** A comment or reply as a person posts it: a reply only while its comment has room, checked with the insert. */
export function postAnswer(db: DB, parent: NodeRow, userId: number, text: string): Posted {
  return db.transaction((): Posted => {
    if (parent.depth === DEPTH.comment) {
      const { n } = db.prepare('SELECT answer_count AS n FROM story_nodes WHERE id = ?').get(parent.id) as { n: number };
      if (n >= MAX_REPLIES) {
        return { ok: false, msg: `This comment has ${MAX_REPLIES} replies, the most one comment can hold. Please write a new comment on the story instead.` };
      }
    }
    return { ok: true, id: addAnswer(db, parent, userId, text) };
  }).immediate();
}

interface AnswerRow {
  id: number;
  first_name: string;
  content: string;
  total_likes: number;
  total_dislikes: number;
  me_like: number | null;
  me_dislike: number | null;
  total_comments: number;
}

const ANSWER_COLUMNS = `n.id, u.first_name, n.content,
  (SELECT COUNT(*) FROM story_reactions r WHERE r.node_id = n.id AND r.liked = 1) AS total_likes,
  (SELECT COUNT(*) FROM story_reactions r WHERE r.node_id = n.id AND r.liked = 0) AS total_dislikes,
  (SELECT 1 FROM story_reactions r WHERE r.node_id = n.id AND r.user_id = @viewer AND r.liked = 1) AS me_like,
  (SELECT 1 FROM story_reactions r WHERE r.node_id = n.id AND r.user_id = @viewer AND r.liked = 0) AS me_dislike,
  n.answer_count AS total_comments`;

// As the feed: the offset is walked in the children index alone.
export const COMMENT_PAGE_SQL = `SELECT ${ANSWER_COLUMNS}, n.created_at FROM (SELECT id FROM story_nodes INDEXED BY story_children
      WHERE parent_id = @story ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset) p
    JOIN story_nodes n ON n.id = p.id JOIN users u ON u.id = n.user_id`;

function answer(r: AnswerRow) {
  return {
    id: String(r.id),
    first_name: r.first_name,
    content: r.content,
    total_likes: r.total_likes,
    total_dislikes: r.total_dislikes,
    me_like: mark(r.me_like),
    me_dislike: mark(r.me_dislike),
  };
}

/** A page of a story's comments, newest first (a new comment shows on page 0); pages count from 0. */
export function commentPage(db: DB, storyId: number, viewerId: number, page: number) {
  const rows = db.prepare(COMMENT_PAGE_SQL)
    .all({ viewer: viewerId, story: storyId, limit: COMMENTS_PER_PAGE + 1, offset: page * COMMENTS_PER_PAGE }) as (AnswerRow & { created_at: number })[];
  rows.sort(newestFirst);
  const total = (db.prepare('SELECT answer_count AS n FROM story_nodes WHERE id = ?').get(storyId) as { n: number } | undefined)?.n ?? 0;
  return {
    comments: rows.slice(0, COMMENTS_PER_PAGE).map((r) => ({ ...answer(r), total_comments: r.total_comments })),
    totalcomments: total,
    more_comments: rows.length > COMMENTS_PER_PAGE ? 1 : 0,
  };
}

/**
 * A comment's replies, oldest first, as a conversation reads: at most MAX_REPLIES, the newest ones (a comment of an
 * older database may hold more), picked in the children index before any row is read.
 */
export function repliesOf(db: DB, commentId: number, viewerId: number) {
  const rows = db.prepare(`SELECT ${ANSWER_COLUMNS}, n.created_at FROM (SELECT id FROM story_nodes INDEXED BY story_children
      WHERE parent_id = @comment ORDER BY created_at DESC, id DESC LIMIT @limit) p
    JOIN story_nodes n ON n.id = p.id JOIN users u ON u.id = n.user_id`)
    .all({ viewer: viewerId, comment: commentId, limit: MAX_REPLIES }) as (AnswerRow & { created_at: number })[];
  rows.sort((a, b) => a.created_at - b.created_at || a.id - b.id);
  return rows.map(answer);
}

export interface StoryInput {
  story_title: string;
  content: string;
  content_type: ContentType;
  stories_type: Board;
  /** image story: stored names in display order */
  images: string[];
  /** video story */
  video_id: string;
  youtube: string;
}

export type MediaCheck = { ok: true } | { ok: false; msg: string };

export interface MediaRow {
  id: number;
  file_name: string;
  uploader_id: number;
  hospital_id: number;
  story_id: number | null;
}

export function findMedia(db: DB, fileName: string, hospitalId: number): MediaRow | undefined {
  return db.prepare('SELECT id, file_name, uploader_id, hospital_id, story_id FROM story_media WHERE file_name = ? AND hospital_id = ?')
    .get(fileName, hospitalId) as MediaRow | undefined;
}

/** `bytes`: the stored file's size, counted against its uploader's room until a story holds it. */
export type PictureRefusal = 'unknown' | 'otherStory' | 'notAuthor';

/**
 * The picture a replacement or removal names (with the story the app thinks holds it, or null), when the user may
 * change it; why not otherwise.
 */
export function changeablePicture(db: DB, fileName: string, named: number | null, user: { id: number; hospitalId: number; manager: boolean }):
  { image: MediaRow } | { refused: PictureRefusal } {
  const image = findMedia(db, fileName, user.hospitalId);
  // a picture no story holds yet is its uploader's alone: to anyone else it does not exist
  if (!image || (image.story_id === null && image.uploader_id !== user.id)) return { refused: 'unknown' };
  if (image.story_id !== null) {
    // a picture added while editing is not the story's until the story is sent, so only a held one is checked
    if (named !== null && named !== image.story_id) return { refused: 'otherStory' };
    const story = findNode(db, image.story_id, user.hospitalId);
    if (!story || !mayChange(story, user)) return { refused: 'notAuthor' };
  }
  return { image };
}

export function addMedia(db: DB, fileName: string, uploaderId: number, hospitalId: number, bytes = 0): void {
  db.prepare('INSERT INTO story_media (file_name, uploader_id, hospital_id, bytes) VALUES (?, ?, ?, ?)').run(fileName, uploaderId, hospitalId, bytes);
}

/**
 * A new picture no story holds yet, when its uploader has room for it: the check and the row in one step, so that
 * uploads finishing together cannot each see the room the last one left. Returns why not, or null once it is added.
 */
export function addMediaIfRoom(db: DB, fileName: string, uploaderId: number, hospitalId: number, bytes: number): string | null {
  return db.transaction(() => {
    const full = uploadRoomRefusal(db, uploaderId, bytes);
    if (!full) addMedia(db, fileName, uploaderId, hospitalId, bytes);
    return full;
  }).immediate();
}

/** Pictures a user may hold that no story holds yet (uploaded while writing one), by number and by size. */
export const UNATTACHED_UPLOADS = { files: 50, bytes: 100 * 1024 * 1024 };
/** How long a picture no story holds is kept. */
export const UNATTACHED_UPLOAD_SECONDS = 24 * 60 * 60;

/**
 * Why the user may not upload another picture now, or null when there is room: the pictures uploaded and not yet
 * in a story are bounded per user. `incomingBytes`, once the new picture's size is known, counts it too.
 */
export function uploadRoomRefusal(db: DB, userId: number, incomingBytes = 0): string | null {
  const held = db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM story_media WHERE uploader_id = ? AND story_id IS NULL')
    .get(userId) as { files: number; bytes: number };
  const hours = UNATTACHED_UPLOAD_SECONDS / 3600;
  if (held.files >= UNATTACHED_UPLOADS.files) {
    return `You have ${held.files} pictures that are not in a story yet. Send or remove them first; pictures not used are removed after ${hours} hours.`;
  }
  if (held.bytes >= UNATTACHED_UPLOADS.bytes || held.bytes + incomingBytes > UNATTACHED_UPLOADS.bytes) {
    return `Your pictures that are not in a story yet take ${Math.ceil(held.bytes / (1024 * 1024))} MB of the ${UNATTACHED_UPLOADS.bytes / (1024 * 1024)} MB allowed. Send or remove some first.`;
  }
  return null;
}

/** Forgets the pictures no story took within their time; returns their stored names, whose files are to go. */
export function takeExpiredUploads(db: DB, now = Math.floor(Date.now() / 1000)): string[] {
  return (db.prepare('DELETE FROM story_media WHERE story_id IS NULL AND uploaded_at <= ? RETURNING file_name')
    .all(now - UNATTACHED_UPLOAD_SECONDS) as { file_name: string }[]).map((r) => r.file_name);
}

/** Whether a stored name is any picture's, held by a story or not. */
export function isStoredMedia(db: DB, fileName: string): boolean {
  return db.prepare('SELECT 1 FROM story_media WHERE file_name = ?').get(fileName) !== undefined;
}

/**
 * The new picture takes the old one's place (its story and position); the old row goes.
 * False when the old picture went meanwhile (another request replaced or removed it).
 */
export function replaceMedia(db: DB, old: MediaRow, fileName: string, uploaderId: number, bytes = 0): boolean {
  return db.transaction(() => {
    const held = db.prepare('SELECT story_id, position FROM story_media WHERE id = ?').get(old.id) as { story_id: number | null; position: number } | undefined;
    if (!held) return false;
    db.prepare('DELETE FROM story_media WHERE id = ?').run(old.id);
    db.prepare('INSERT INTO story_media (file_name, uploader_id, hospital_id, story_id, position, bytes) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fileName, uploaderId, old.hospital_id, held.story_id, held.position, bytes);
    return true;
  }).immediate();
}

/**
 * Removes the picture, unless it is the last of an image story, which creating or updating would refuse.
 * 'gone' when another request removed it meanwhile.
 */
export function removeMedia(db: DB, id: number): 'removed' | 'last' | 'gone' {
  return db.transaction(() => {
    const held = db.prepare(`SELECT m.story_id, n.content_type FROM story_media m LEFT JOIN story_nodes n ON n.id = m.story_id WHERE m.id = ?`)
      .get(id) as { story_id: number | null; content_type: ContentType | null } | undefined;
    if (!held) return 'gone';
    if (held.story_id !== null && held.content_type === '1' && storyMedia(db, held.story_id).length <= 1) return 'last';
    db.prepare('DELETE FROM story_media WHERE id = ?').run(id);
    return 'removed';
  }).immediate();
}

/**
 * Makes `names` the story's pictures, in that order. Each must be one of its pictures already or one the
 * editor uploaded and no story holds yet. Returns the stored names the story no longer uses.
 */
function setImages(db: DB, storyId: number, names: string[], editorId: number, hospitalId: number): { ok: true; dropped: string[] } | { ok: false; msg: string } {
  for (const name of names) {
    const m = findMedia(db, name, hospitalId);
    const usable = m && (m.story_id === storyId || (m.story_id === null && m.uploader_id === editorId));
    if (!usable) return { ok: false, msg: 'One of the pictures is no longer on the service. Remove it and upload it again.' };
  }
  const dropped = storyMedia(db, storyId).filter((n) => !names.includes(n));
  for (const name of dropped) db.prepare('DELETE FROM story_media WHERE story_id = ? AND file_name = ?').run(storyId, name);
  const attach = db.prepare('UPDATE story_media SET story_id = ?, position = ? WHERE file_name = ? AND hospital_id = ?');
  names.forEach((name, i) => attach.run(storyId, i, name, hospitalId));
  return { ok: true, dropped };
}

export type StoryWrite = { ok: true; id: number; dropped: string[] } | { ok: false; msg: string };

export function createStory(db: DB, input: StoryInput, authorId: number, hospitalId: number, at = Math.floor(Date.now() / 1000)): StoryWrite {
  return db.transaction((): StoryWrite => {
    const id = Number(db.prepare(`INSERT INTO story_nodes
        (depth, hospital_id, stories_type, user_id, story_title, content, content_type, video_id, youtube, created_at, updated_at)
        VALUES (0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      hospitalId, input.stories_type, authorId, input.story_title, input.content, input.content_type,
      input.content_type === '2' ? input.video_id : '', input.content_type === '2' ? input.youtube : '', at, at,
    ).lastInsertRowid);
    const images = setImages(db, id, input.content_type === '1' ? input.images : [], authorId, hospitalId);
    if (!images.ok) throw new Refused(images.msg);
    return { ok: true, id, dropped: [] };
  }).immediate();
}

/** Changes a story's title, text, kind and media; the board, the author and the time of posting stay. */
export function updateStory(db: DB, story: NodeRow, input: StoryInput, editorId: number): StoryWrite {
  return db.transaction((): StoryWrite => {
    db.prepare(`UPDATE story_nodes SET story_title = ?, content = ?, content_type = ?, video_id = ?, youtube = ?, updated_at = unixepoch()
        WHERE id = ?`).run(
      input.story_title, input.content, input.content_type,
      input.content_type === '2' ? input.video_id : '', input.content_type === '2' ? input.youtube : '', story.id,
    );
    const images = setImages(db, story.id, input.content_type === '1' ? input.images : [], editorId, story.hospital_id);
    if (!images.ok) throw new Refused(images.msg);
    return { ok: true, id: story.id, dropped: images.dropped };
  }).immediate();
}

/** Deletes a story with its comments, replies, reactions, flags and pictures; returns the pictures' stored names. */
export function deleteStory(db: DB, storyId: number): string[] {
  return db.transaction(() => {
    const names = storyMedia(db, storyId);
    db.prepare('DELETE FROM story_nodes WHERE id = ? AND depth = 0').run(storyId);
    return names;
  }).immediate();
}

/** Thrown inside a write's transaction to roll it back; carries the message for the user. */
export class Refused extends Error {}

/** Runs a write, turning a refusal inside it into a refused result. */
export function attempt(write: () => StoryWrite): StoryWrite {
  try {
    return write();
  } catch (err) {
    if (err instanceof Refused) return { ok: false, msg: err.message };
    throw err;
  }
}
