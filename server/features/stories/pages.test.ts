// @vitest-environment node
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { DB } from '../../core/db';
import { migrateStories } from './schema';
import { COMMENT_PAGE_SQL, STORY_PAGE_AFTER_SQL, STORY_PAGE_SQL, addAnswer, commentPage, findNode, storyDetails, storyPage, type NodeRow } from './store';

/** The tables the stories refer to, two users, and the stories' own tables. */
function freshDb(): DB {
  // Each call opens its own in-memory database, so no test sees rows left by another.
  const db = new Database(':memory:');
  // SQLite acts on foreign keys, cascades included, only while this is on for the connection.
  db.pragma('foreign_keys = ON');
  // Facility 1 and users 1 and 2 are the ids the tests below write out by hand.
  db.exec(`CREATE TABLE facilities (id INTEGER PRIMARY KEY);
    CREATE TABLE users (id INTEGER PRIMARY KEY, first_name TEXT NOT NULL, last_name TEXT NOT NULL DEFAULT '', country TEXT NOT NULL DEFAULT '');
    INSERT INTO facilities (id) VALUES (1);
    INSERT INTO users (id, first_name) VALUES (1, 'Noah'), (2, 'Zoe');`);
  migrateStories(db);
  return db;
}

/**
 * Inserts a story by user 1 straight into the table, so a test can choose its second, and reads it
 * back through findNode because addAnswer takes a whole row. Calls that leave out the time all
 * share second 1,000.
 */
function story(db: DB, at = 1_000): NodeRow {
  const id = Number(db.prepare(`INSERT INTO story_nodes (depth, hospital_id, stories_type, user_id, story_title, content, created_at, updated_at)
      VALUES (0, 1, '2', 1, 't', 'c', ?, ?)`).run(at, at).lastInsertRowid);
  return findNode(db, id, 1)!;
}

/** Nodes whose kept count differs from their answers counted. */
const drifted = (db: DB) => db.prepare(`SELECT id, answer_count, (SELECT COUNT(*) FROM story_nodes c WHERE c.parent_id = n.id) AS counted
    FROM story_nodes n WHERE answer_count <> counted`).all();

describe('answer counts', () => {
  it('stay exact through comments, replies, a deleted comment and a deleted author', () => {
    const db = freshDb();
    const s = story(db);
    // c0 and c2 are by user 1, c1 by user 2; the deletes below depend on who wrote what.
    const comments = [1, 2, 1].map((user, i) => findNode(db, addAnswer(db, s, user, `c${i}`), 1)!);
    addAnswer(db, comments[0], 2, 'r0');
    addAnswer(db, comments[0], 1, 'r1');
    addAnswer(db, comments[1], 1, 'r2');
    expect(commentPage(db, s.id, 1, 0).totalcomments).toBe(3);
    expect(storyDetails(db, s.id, 1)?.total_comments).toBe(3);
    // Newest comment first: c2 has no reply, c1 has r2, and c0 has r0 and r1.
    expect(commentPage(db, s.id, 1, 0).comments.map((c) => c.total_comments)).toEqual([0, 1, 2]);

    // a comment's replies go with it
    db.prepare('DELETE FROM story_nodes WHERE id = ?').run(comments[0].id);
    // c0 is gone with both its replies, which leaves c1 and c2.
    expect(commentPage(db, s.id, 1, 0).totalcomments).toBe(2);
    // an author's comments and replies go with the account, wherever they are
    db.prepare('DELETE FROM users WHERE id = 2').run();
    // Deleting user 2 takes c1, and with it r2, although user 1 wrote that reply. Only c2 is left,
    // without replies.
    expect(commentPage(db, s.id, 1, 0).comments.map((c) => c.total_comments)).toEqual([0]);
    expect(storyDetails(db, s.id, 1)?.total_comments).toBe(1);
    // Looks at every node still in the table, not only at those a page shows.
    expect(drifted(db)).toEqual([]);
  });

  it('are counted once for a database made before they were kept', () => {
    const db = new Database(':memory:');
    // This older story_nodes table has no answer_count column, so the migration has to add it and
    // fill it from the rows present.
    db.exec(`CREATE TABLE facilities (id INTEGER PRIMARY KEY); CREATE TABLE users (id INTEGER PRIMARY KEY, first_name TEXT);
      INSERT INTO facilities VALUES (1); INSERT INTO users VALUES (1, 'Noah');
      CREATE TABLE story_nodes (id INTEGER PRIMARY KEY, depth INTEGER NOT NULL, parent_id INTEGER, story_id INTEGER, hospital_id INTEGER NOT NULL,
        stories_type TEXT NOT NULL, user_id INTEGER NOT NULL, story_title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL,
        content_type TEXT NOT NULL DEFAULT '0', video_id TEXT NOT NULL DEFAULT '', youtube TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL DEFAULT 0);
      INSERT INTO story_nodes (id, depth, hospital_id, stories_type, user_id, content) VALUES (1, 0, 1, '2', 1, 's');
      INSERT INTO story_nodes (id, depth, parent_id, story_id, hospital_id, stories_type, user_id, content)
        VALUES (2, 1, 1, 1, 1, '2', 1, 'a'), (3, 1, 1, 1, 1, '2', 1, 'b'), (4, 2, 2, 1, 1, '2', 1, 'r');`);
    migrateStories(db);
    // The second run must change nothing: counts added on top of the first would show 4 for story
    // 1 instead of 2.
    migrateStories(db);
    // Comments 2 and 3 count for story 1. Reply 4 counts for its parent, comment 2, and not for
    // the story.
    expect(db.prepare('SELECT id, answer_count FROM story_nodes ORDER BY id').all())
      .toEqual([{ id: 1, answer_count: 2 }, { id: 2, answer_count: 1 }, { id: 3, answer_count: 0 }, { id: 4, answer_count: 0 }]);
    expect(drifted(db)).toEqual([]);
  });
});

describe('pages', () => {
  it.each([
    ['the feed', STORY_PAGE_SQL, [1, '2', 21, 4_980]],
    ['the feed after a known story', STORY_PAGE_AFTER_SQL, [1, '2', 1_000, 50, 21]],
    ['a comments page', COMMENT_PAGE_SQL, [{ viewer: 1, story: 1, limit: 11, offset: 300 }]],
  ] as const)('read %s through an index, without sorting a temporary table', (_name, sql, params) => {
    // EXPLAIN QUERY PLAN returns the steps without running the query, so empty tables are enough.
    // Spreading params binds the first two queries by position and hands the third its one object
    // of named values.
    const plan = (freshDb().prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
    // SQLite reports a sort it cannot take from an index as a TEMP B-TREE.
    expect(plan.some((d) => /TEMP B-TREE/.test(d)), plan.join('\n')).toBe(false);
    // "SCAN p" reads the page the subquery picked, at most its limit
    expect(plan.filter((d) => /^SCAN (?!p$)/.test(d) && !/USING (COVERING )?INDEX/.test(d)), plan.join('\n')).toEqual([]);
    // A covering index answers from the index alone, without a visit to the table for each row.
    expect(plan.some((d) => /USING COVERING INDEX story_(feed|children)/.test(d)), plan.join('\n')).toBe(true);
  });

  it('keeps the newest first across pages, ties broken by id', () => {
    const db = freshDb();
    // three stories share a second, so only the id orders them
    const ids = [5, 5, 5, 4, 9, ...Array.from({ length: 20 }, (_, i) => 100 + i)].map((at) => story(db, at).id);
    // The expected order is worked out from the table itself, not from the store under test.
    const byAge = [...ids].sort((a, b) => {
      const at = (id: number) => (db.prepare('SELECT created_at FROM story_nodes WHERE id = ?').get(id) as { created_at: number }).created_at;
      return at(b) - at(a) || b - a;
    });
    // Of the 25 stories, page 1 holds the twenty from second 119 down to 100. Page 2 holds the one
    // of second 9, the three of second 5 with the highest id first, and the one of second 4.
    const listed = [1, 2].flatMap((p) => storyPage(db, 1, '2', p).stories.map((s) => Number(s.id)));
    expect(listed).toEqual(byAge);
    expect([storyPage(db, 1, '2', 1).loadmore, storyPage(db, 1, '2', 2).loadmore]).toEqual([1, 0]);
  });

  it('serves the next page as it is after stories were added or deleted since the page before it', () => {
    const db = freshDb();
    const ids = Array.from({ length: 45 }, (_, i) => story(db, 100 + i).id);
    const page = (p: number) => storyPage(db, 1, '2', p).stories.map((s) => Number(s.id));
    const newest = [...ids].reverse();
    // Page 1 is read before page 2 so that anything the store might remember from it is in place
    // when the rows change below.
    expect([page(1), page(2)]).toEqual([newest.slice(0, 20), newest.slice(20, 40)]);
    // a new story pushes every page back by one; a deleted one pulls them forward
    const added = story(db, 500).id;
    // Page 2 now begins with the story that ended page 1 before.
    expect(page(2)).toEqual([added, ...newest].slice(20, 40));
    db.prepare('DELETE FROM story_nodes WHERE id IN (?, ?)').run(added, newest[0]);
    expect(page(2)).toEqual(newest.slice(21, 41));
    // a delete the store did not make, straight in the table
    page(1);
    db.prepare('DELETE FROM story_nodes WHERE id = ?').run(newest[1]);
    // Two of the 45 first stories are gone by now, so page 2 starts at index 22 of the old order.
    expect(page(2)).toEqual(newest.slice(22, 42));
  });
});
