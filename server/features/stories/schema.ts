import type { DB } from '../../core/db';

// Stories (depth 0), comments (1) and replies (2) share one id space, so a reaction or an answer names any of them.
const STORY_SCHEMA = `
CREATE TABLE IF NOT EXISTS story_nodes (
  id INTEGER PRIMARY KEY,
  depth INTEGER NOT NULL CHECK (depth IN (0, 1, 2)),
  parent_id INTEGER REFERENCES story_nodes(id) ON DELETE CASCADE,
  -- the story a comment or reply belongs to; null on a story
  story_id INTEGER REFERENCES story_nodes(id) ON DELETE CASCADE,
  hospital_id INTEGER NOT NULL REFERENCES facilities(id),
  -- '1' Comic Board, '2' Smart Board; a comment or reply carries its story's
  stories_type TEXT NOT NULL CHECK (stories_type IN ('1', '2')),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  story_title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  -- '0' text, '1' pictures, '2' video
  content_type TEXT NOT NULL DEFAULT '0' CHECK (content_type IN ('0', '1', '2')),
  video_id TEXT NOT NULL DEFAULT '',
  -- the link the video id was taken from
  youtube TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
  CHECK ((depth = 0) = (parent_id IS NULL))
);
CREATE INDEX IF NOT EXISTS story_feed ON story_nodes(hospital_id, stories_type, created_at DESC, id DESC) WHERE depth = 0;
CREATE INDEX IF NOT EXISTS story_children ON story_nodes(parent_id, created_at, id);
-- an uploaded picture; story_id stays null until a story is sent with it
CREATE TABLE IF NOT EXISTS story_media (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL UNIQUE,
  uploader_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hospital_id INTEGER NOT NULL REFERENCES facilities(id),
  story_id INTEGER REFERENCES story_nodes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  uploaded_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX IF NOT EXISTS story_media_by_story ON story_media(story_id, position);
-- one like (1) or dislike (0) per user and node
CREATE TABLE IF NOT EXISTS story_reactions (
  node_id INTEGER NOT NULL REFERENCES story_nodes(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  liked INTEGER NOT NULL CHECK (liked IN (0, 1)),
  reacted_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (node_id, user_id)
) WITHOUT ROWID;
-- one flag per user and story
CREATE TABLE IF NOT EXISTS story_flags (
  story_id INTEGER NOT NULL REFERENCES story_nodes(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL DEFAULT '',
  flagged_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (story_id, user_id)
) WITHOUT ROWID;
`;

// Each node's count of direct answers (a story's comments, a comment's replies), kept by the database itself so every
// write (a cascade included) changes it in the same transaction and a page never counts rows.
const ANSWER_COUNT_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS story_answer_added AFTER INSERT ON story_nodes WHEN NEW.parent_id IS NOT NULL
BEGIN UPDATE story_nodes SET answer_count = answer_count + 1 WHERE id = NEW.parent_id; END;
CREATE TRIGGER IF NOT EXISTS story_answer_removed AFTER DELETE ON story_nodes WHEN OLD.parent_id IS NOT NULL
BEGIN UPDATE story_nodes SET answer_count = answer_count - 1 WHERE id = OLD.parent_id; END;
`;

// Raised with every story added or deleted, so what the store remembers of feed pages is known to be current.
const FEED_VERSION = `
CREATE TABLE IF NOT EXISTS story_feed_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT OR IGNORE INTO story_feed_version (id, version) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS story_feed_added AFTER INSERT ON story_nodes WHEN NEW.depth = 0
BEGIN UPDATE story_feed_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS story_feed_removed AFTER DELETE ON story_nodes WHEN OLD.depth = 0
BEGIN UPDATE story_feed_version SET version = version + 1 WHERE id = 1; END;
`;

export function migrateStories(db: DB): void {
  db.exec(STORY_SCHEMA);
  const columns = db.prepare('PRAGMA table_info(story_nodes)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'answer_count')) {
    db.transaction(() => {
      db.exec('ALTER TABLE story_nodes ADD COLUMN answer_count INTEGER NOT NULL DEFAULT 0');
      db.exec('UPDATE story_nodes SET answer_count = (SELECT COUNT(*) FROM story_nodes c WHERE c.parent_id = story_nodes.id)');
    })();
  }
  db.exec(ANSWER_COUNT_TRIGGERS);
  db.exec(FEED_VERSION);
  const mediaColumns = db.prepare('PRAGMA table_info(story_media)').all() as { name: string }[];
  // pictures stored before their size was recorded count as 0 bytes
  if (!mediaColumns.some((c) => c.name === 'bytes')) db.exec('ALTER TABLE story_media ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0');
  db.exec('CREATE INDEX IF NOT EXISTS story_media_unattached ON story_media(uploader_id, uploaded_at) WHERE story_id IS NULL');
}
