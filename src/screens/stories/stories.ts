// What the story screens share: board and story kinds, marks and counts as the wire sends them, addresses.
import { faBrain, faImage, faNewspaper, faCirclePlay, faFaceSmile, type IconDefinition } from '@fortawesome/free-solid-svg-icons';
import type { BoardType, ContentType, NodeId, ReactionReply, Story, StoryReply } from '../../services/records';
import { getBases } from '../../session/config';
import { isManager, type MaybeUser } from '../../session/sessionUser';
import { failureMessage, isFailure, TECHNICAL_ISSUE, type Result } from '../../session/webService';
import { outcomeOf, toastOutcome } from '../../session/outcome';
import { StoryService } from '../../services/StoryService';
import { showToast } from '../../platform/toast';

export interface Board {
  title: string;
  icon: IconDefinition;
}

const COMIC: Board = { title: 'Comic Board', icon: faFaceSmile };
const SMART: Board = { title: 'Smart Board', icon: faBrain };

/** "1" (text or number) is the Comic Board; anything else the Smart Board. */
export function boardOf(stype: unknown): Board {
  return loose(stype) === '1' ? COMIC : SMART;
}

export interface StoryKind {
  /** read out before the title, as the icon's meaning */
  label: string;
  icon: IconDefinition;
  colour: string;
}

const KINDS: Record<'0' | '1' | '2', StoryKind> = {
  '2': { label: 'Video story', icon: faCirclePlay, colour: '#438f74' },
  '1': { label: 'Image story', icon: faImage, colour: '#556fd2' },
  '0': { label: 'Text story', icon: faNewspaper, colour: '#3da2cb' },
};

/** Video "2", image "1"; any other value, or none, is a text story. */
export function kindCode(content_type: ContentType | undefined): '0' | '1' | '2' {
  const code = loose(content_type);
  return code === '1' || code === '2' ? code : '0';
}

export function kindOf(content_type: ContentType | undefined): StoryKind {
  return KINDS[kindCode(content_type)];
}

/** Numbers and numeric texts alike: 1, "1" and " 1 " are "1". */
function loose(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))) return String(Number(value));
  return '';
}

/** A mark (me_like, me_dislike, me_flag) is set only by the exact text "1". */
export function isMarked(value: unknown): boolean {
  return value === '1';
}

/** A count as shown: missing or unreadable counts show as 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A page flag (loadmore, more_comments) is set when it equals 1. */
export function flagSet(value: unknown): boolean {
  return loose(value) === '1';
}

/** An id is valid when it is a number greater than 0. */
export function validId(value: unknown): value is NodeId {
  return (typeof value === 'number' || typeof value === 'string') && Number(value) > 0;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** "first last, country", as the cards and the story show their author. */
export function authorLine(item: { first_name?: unknown; last_name?: unknown; country?: unknown }): string {
  return `${textOf(item.first_name)} ${textOf(item.last_name)}, ${textOf(item.country)}`;
}

/** Edit and Delete: for the story's author and for managers. */
export function canChange(user: MaybeUser, story: Story | null): boolean {
  // Nothing to change until a story has loaded.
  if (story === null) return false;
  if (isManager(user)) return true;
  if (!validId(story.user_id) || !validId(user?.pro_id)) return false;
  return Number(story.user_id) === Number(user?.pro_id);
}

/** Keeps the entries of a list that are records; anything else the service sent is dropped. */
export function recordsOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is T => e !== null && typeof e === 'object' && !Array.isArray(e));
}

/** The counts and marks of a reaction reply, onto the node that was reacted to. Fields the reply lacks are left alone. */
export function applyReaction(node: StoryReply | Story, reply: Partial<ReactionReply>, withFlags = false): void {
  if (reply.likes !== undefined) node.total_likes = reply.likes;
  if (reply.dislikes !== undefined) node.total_dislikes = reply.dislikes;
  if (reply.me_like !== undefined) node.me_like = reply.me_like;
  if (reply.me_dislike !== undefined) node.me_dislike = reply.me_dislike;
  if (!withFlags) return;
  const story = node as Story;
  if (reply.total_flags !== undefined) story.total_flags = reply.total_flags;
  if (reply.me_flag !== undefined) story.me_flag = reply.me_flag;
}

/**
 * The stored names of an image story, in order. Each is one path segment once encoded; "." and ".."
 * would still be read as steps up the path, and an empty name addresses no picture, so those are left out.
 */
export function galleryNames(media: unknown): string[] {
  return textOf(media)
    .split(',')
    .filter((name) => name !== '' && name.trim() !== '.' && name.trim() !== '..');
}

export function imageAddress(name: string): string {
  return getBases().upload_base + '/story/' + encodeURIComponent(name);
}

/** The video service's privacy-enhanced embed host; the Content-Security-Policy allows frames from it alone. */
export const VIDEO_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

export function embedAddress(videoId: string): string {
  return `${VIDEO_EMBED_ORIGIN}/embed/${encodeURIComponent(videoId)}?autoplay=1`;
}

/** The toast after a comment or reply is sent: the success's msg when it has one, else why it failed. True on success. */
export function toastSent(result: Result<unknown>): boolean {
  return toastOutcome(outcomeOf(result)).kind === 'done';
}

export type { BoardType };

/**
 * Loads one story for a screen: its record, or null after a toast of the refusal's msg or
 * "Technical issue" (also when a success carries no record).
 */
export async function fetchStory(storyid: NodeId): Promise<Story | null> {
  const result = await StoryService.get_storydetails(storyid);
  const problem = failureMessage(result);
  const details = problem === undefined && !isFailure(result) ? result.details : undefined;
  if (details === null || typeof details !== 'object' || Array.isArray(details)) {
    void showToast(problem ?? TECHNICAL_ISSUE);
    return null;
  }
  return details;
}
