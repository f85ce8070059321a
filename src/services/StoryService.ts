import { KEY_FIELD, withKey } from '../session/actionKey';
import { pathWith, returned, webService, type ReplyEnvelope, type Result } from '../session/webService';
import type {
  BoardType, ImageDeleteRequest, ImageUploadReply, NodeId, ReactionReply, Story, StoryCommentRequest, StoryCommentsReply,
  StoryDetailsReply, StoryFlagReply, StoryFlagRequest, StoryListReply, StorySubcommentsReply,
} from './records';

/**
 * The story boards' operations: the captured token for the JSON ones, the current token for the
 * image upload; every failure is returned. Path segments are encoded one by one.
 */
export class StoryService {
  /** A feed page of a board, counted from 1. */
  static get_stories(stype: BoardType, page: number): Promise<Result<StoryListReply>> {
    return returned(webService.getJson<StoryListReply>(pathWith('story_list/', stype, page), 'captured'));
  }

  static get_storydetails(storyid: NodeId): Promise<Result<StoryDetailsReply>> {
    return returned(webService.getJson<StoryDetailsReply>(pathWith('get_storydetails/', storyid), 'captured'));
  }

  /** A like on any node: story, comment or reply. */
  static like_story(id: NodeId): Promise<Result<ReactionReply>> {
    return returned(webService.getJson<ReactionReply>(pathWith('like_action/', id, 1), 'captured'));
  }

  static dislike_story(id: NodeId): Promise<Result<ReactionReply>> {
    return returned(webService.getJson<ReactionReply>(pathWith('like_action/', id, 0), 'captured'));
  }

  /** The operations that create something take the key of the user's action, sent as `idempotency_key`. */
  static apply_flag(flag: StoryFlagRequest, idempotency_key?: string): Promise<Result<StoryFlagReply>> {
    return returned(webService.postJson<StoryFlagReply>('story_flag/', withKey(flag, idempotency_key), 'captured'));
  }

  static delete_story(storyid: NodeId): Promise<Result<ReplyEnvelope>> {
    return returned(webService.getJson<ReplyEnvelope>(pathWith('delete_story/', storyid), 'captured'));
  }

  /** A page of a story's comments, counted from 0. The path puts the page first. */
  static get_storycomments(storyid: NodeId, page: number): Promise<Result<StoryCommentsReply>> {
    return returned(webService.getJson<StoryCommentsReply>(pathWith('story_comments/', page, storyid), 'captured'));
  }

  /** The replies to one comment. */
  static get_subcomments(id: NodeId): Promise<Result<StorySubcommentsReply>> {
    return returned(webService.getJson<StorySubcommentsReply>(pathWith('story_subcomments/', id), 'captured'));
  }

  /** A comment on a story (with its board type) or a reply to a comment (without). */
  static post_comment(comment: StoryCommentRequest, idempotency_key?: string): Promise<Result<ReplyEnvelope>> {
    return returned(webService.postJson<ReplyEnvelope>('story_comment', withKey(comment, idempotency_key), 'captured'));
  }

  static add_story(story: Story, idempotency_key?: string): Promise<Result<ReplyEnvelope>> {
    return returned(webService.postJson<ReplyEnvelope>('insert_story', withKey(story, idempotency_key), 'captured'));
  }

  static update_story(story: Story): Promise<Result<ReplyEnvelope>> {
    return returned(webService.postJson<ReplyEnvelope>('update_story', story, 'captured'));
  }

  /**
   * One image, as the picker packed it; the token is the one stored at the moment of the call. The key goes as a
   * field of a copy of the form, so that a form sent again never carries two.
   */
  static story_imageupload(form: FormData, idempotency_key?: string): Promise<Result<ImageUploadReply>> {
    let sent = form;
    if (idempotency_key !== undefined) {
      sent = new FormData();
      for (const [name, value] of form) if (name !== KEY_FIELD) sent.append(name, value);
      sent.append(KEY_FIELD, idempotency_key);
    }
    return returned(webService.postMultipart<ImageUploadReply>('upload_image/', sent, 'current'), 'StoryService.story_imageupload');
  }

  static story_delete_imageupload(body: ImageDeleteRequest): Promise<Result<ReplyEnvelope>> {
    return returned(webService.postJson<ReplyEnvelope>('story_delete_imageupload', body, 'captured'));
  }
}
