// What the story editor sends, once its fields have passed the schema: a video link becomes its id, an image
// story's media its list of names.
import { STORED_NAME } from './images';
import type { Board, ContentType, StoryInput } from './store';
import { isVideoId, videoIdFromLink } from './video';

/** The editor's fields as the schema leaves them: text, trimmed, the board and kind already known. */
export interface StoryFields {
  story_title: string;
  content: string;
  content_type: ContentType;
  stories_type: Board;
  media: string;
  youtube: string;
}

export function storyInput(f: StoryFields): { ok: true; input: StoryInput } | { ok: false; msg: string } {
  let images: string[] = [];
  let video_id = '';
  if (f.content_type === '1') {
    images = [...new Set(f.media.split(',').map((n) => n.trim()).filter((n) => n !== ''))];
    if (images.length === 0) return { ok: false, msg: 'Please upload at least one picture.' };
    if (!images.every((n) => STORED_NAME.test(n))) return { ok: false, msg: 'One of the pictures is no longer on the service. Remove it and upload it again.' };
  }
  if (f.content_type === '2') {
    // an edited story that keeps its video may come back with the id alone
    const id = f.youtube ? videoIdFromLink(f.youtube) : isVideoId(f.media) ? f.media : null;
    if (id === null) return { ok: false, msg: 'Please enter a video link: a watch, short or embed address.' };
    video_id = id;
  }
  const { story_title, content, content_type, stories_type, youtube } = f;
  return { ok: true, input: { story_title, content, content_type, stories_type, images, video_id, youtube } };
}
