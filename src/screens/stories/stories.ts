// What the story screens share: board and story kinds, who may change a story, reaction replies, addresses.
import { faBrain, faImage, faNewspaper, faCirclePlay, faFaceSmile, type IconDefinition } from '@fortawesome/free-solid-svg-icons';
import type { ContentType, ReactionReply, Story, StoryReply } from '../../services/records';
import { looseText, textOf, validId } from '../../services/wireValues';
import { getBases } from '../../session/config';
import { isManager, type MaybeUser } from '../../session/sessionUser';

export interface Board {
  title: string;
  icon: IconDefinition;
}

const COMIC: Board = { title: 'Comic Board', icon: faFaceSmile };
const SMART: Board = { title: 'Smart Board', icon: faBrain };

/** "1" (text or number) is the Comic Board; anything else the Smart Board. */
export function boardOf(stype: unknown): Board {
  return looseText(stype) === '1' ? COMIC : SMART;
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
  const code = looseText(content_type);
  return code === '1' || code === '2' ? code : '0';
}

export function kindOf(content_type: ContentType | undefined): StoryKind {
  return KINDS[kindCode(content_type)];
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
