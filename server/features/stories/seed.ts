import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DB, SeededDepartment, SeededUser } from '../../core/db';
import { newImageName, storyImageDir } from './images';
import {
  addAnswer, addMedia, createStory, findNode, flagStory, react, type Board, type ContentType, type NodeRow,
} from './store';
import { seedPicture } from './pictures';

type Entry = [title: string, content: string];

// Smart Board: what colleagues learned and want to pass on.
const SMART_TEXT: Entry[] = [
  ['Night shift survival tips: share yours!', 'Fourteen years of nights and here is what works for me: a proper meal before the shift, not after; blackout blinds and earplugs at home; water instead of the fourth coffee; and a five-minute walk around the block at 3 a.m. when the ward is quiet. What keeps you going until handover?'],
  ['SBAR handover in two minutes', 'Situation, Background, Assessment, Recommendation. When I started giving handover in that order the questions dropped by half. Write the four headings on the back of your patient list and fill them in during the last hour of the shift.'],
  ['Pressure injury rounds: what we changed', 'Since we moved skin checks to the 10:00 and 22:00 rounds and logged turns on the whiteboard, our ward has gone 61 days without a new stage 2 pressure injury. Small habits, big results.'],
  ['Smart pump library update', 'The drug library on the infusion pumps was updated this week. Heparin and insulin now have hard limits. If a limit stops you, do not override: call pharmacy and we will look at the order together.'],
  ['Sepsis: the first hour', 'Lactate, blood cultures before antibiotics, antibiotics, fluids if hypotensive, and vasopressors if still low. The bundle card is on every drug trolley; the clock starts at triage, not when the doctor arrives.'],
  ['Falls prevention that actually works', 'Beds at the lowest height, call bell within reach, non-slip socks, and a toileting round every two hours for high-risk patients. We halved falls on the night shift in three months.'],
  ['Documentation shortcuts in the new charting system', 'Type a full stop and the first letters of a phrase to insert a saved text block. I keep blocks for wound care, pain reassessment and the admission checklist. Ask me on shift and I will show you how to set them up.'],
  ['Why we double-check insulin', 'Two nurses, two identifiers, the order and the pen, every time. Last month a double-check caught a tenfold error before it reached the patient. It takes thirty seconds.'],
  ['Hydration station on the ward', 'We put a water dispenser and cups by the nurses\' station. Fewer headaches at the end of long shifts, and it reminds us to offer patients a drink on every round too.'],
  ['Delirium screening on admission', 'The 4AT takes under two minutes and needs no special training. Screen every patient over 65 on admission and again after surgery; early detection shortens stays.'],
  ['Mentoring new graduates', 'Pair every new graduate with the same preceptor for their first four weeks and schedule a ten-minute check-in at the end of each shift. Retention on our unit went up noticeably.'],
  ['Latex-free trolley checklist', 'The allergy trolley in bay 3 now has a laminated checklist on the lid. Restock it when you use something and tick the date so the next shift knows it is complete.'],
  ['Quiet hours pilot: first results', 'Since lights went down at 22:00 and monitors were turned to the lower alarm volume, patients report sleeping better and the number of PRN sleeping tablets has fallen.'],
  ['Safe lifting refresher', 'Use the hoist for any patient who cannot bear weight, always with two staff. The slide sheets are in the linen cupboard, top shelf. Your back will thank you in twenty years.'],
  ['Learning from a near miss', 'A wrong-patient label was caught at the bedside because the nurse read the wristband aloud. Thank you for speaking up. Near misses are how we learn; please keep reporting them.'],
];

const SMART_IMAGE: Entry[] = [
  ['Our new medication room layout', 'High-alert drugs on the red shelf, look-alike names separated, and a quiet zone marked on the floor. Photos of the new layout are below; let us know what works and what does not.'],
  ['Wound care trolley, before and after', 'Everything for a standard dressing change now sits on one shelf in the order you use it. Pictures show the old and the new arrangement.'],
  ['Hand hygiene audit results', 'Compliance rose from 78% to 93% over the quarter. The chart shows the trend by week. Well done, everyone.'],
  ['Isolation room signage', 'The new door signs for contact, droplet and airborne precautions, in the colours the infection team chose. Check the sign before you enter.'],
  ['The refurbished staff room', 'New chairs, a second fridge and a quiet corner for breaks. Thanks to everyone who gave ideas in the survey.'],
  ['Whiteboard that saves handover time', 'One column per bed: plan for today, mobility, diet, discharge date. A photo of how it looks at 07:00.'],
  ['Emergency trolley check in pictures', 'Daily check: seal number, defibrillator self-test, suction. Weekly: full contents. The photos show where each item lives.'],
  ['Posters from the quality fair', 'Our unit presented three improvement projects at the hospital quality fair. Here are the posters for anyone who missed it.'],
  ['Ergonomic workstation setup', 'Screen at eye level, keyboard close, feet flat. The photos show the adjustable stations on the ward and how to set them.'],
  ['Sunrise from the fifth floor', 'Not strictly clinical, but this is why the end of a night shift can be worth it. Taken from the corridor window at 06:40.'],
];

const SMART_VIDEO: Entry[] = [
  ['Film for the break room: an open animated short', 'An animated short made entirely with open tools. Great for a ten-minute break and a reminder of what a small team can build together.'],
  ['Teamwork lessons from an animated short', 'Watch it on your break and think about how the characters communicate. We will talk about it at Friday\'s team huddle.'],
  ['Short film for the weekend', 'A short science-fiction film with impressive effects, made by volunteers. Enjoy it on your day off.'],
  ['The very first video on the platform', 'Eighteen seconds long and nearly twenty years old. A nice reminder of how quickly technology changes our work, too.'],
  ['Relaxing watch after a long shift', 'A gentle animated film about a big rabbit and three troublemakers. Perfect for unwinding.'],
];

// Comic Board: the lighter side of hospital life.
const COMIC_TEXT: Entry[] = [
  ['The patient who asked for the Wi-Fi password first', 'Bed 12 was admitted at 02:00. Before his name, before his allergies, before anything: "What is the Wi-Fi password?" Priorities.'],
  ['Overheard at the nurses\' station', '"I am not saying the coffee is strong, but the spoon is standing up on its own and it has asked for a break."'],
  ['Night shift logic', 'At 4 a.m. every problem can be solved with a biscuit, a warm blanket or both. I stand by this.'],
  ['The mystery of the missing pens', 'I started the shift with four pens. I finished with one, which is not mine, and says "Property of Radiology". Where do they go?'],
  ['A haiku for the 7 a.m. handover', 'Call bell rings again / the coffee has gone cold now / handover at last.'],
  ['Things patients say under anaesthesia', 'Today\'s winner, waking up in recovery: "Tell the penguins I am on my way." We did.'],
  ['The pager that would not stop', 'Three pages in two minutes for the same patient, each from a different person, all asking whether the other two had paged me.'],
  ['Rules of the staff fridge', '1. Label it. 2. Date it. 3. If it is moving, report it to infection control.'],
  ['When the full moon hits', 'Nobody believes in the full moon effect until they work a full moon night shift in the emergency department.'],
  ['Step counter achievements', 'Twelve-hour shift: 23,000 steps. Day off: 312 steps, most of them to the fridge.'],
  ['Hospital food review', 'The jelly was excellent. Firm yet yielding. Four stars. Would wobble again.'],
  ['Autocorrect strikes the handover notes', 'Autocorrect changed "patient ambulating well" to "patient ambitious well". Honestly, also true.'],
  ['The great glove size debate', 'Small fits nobody, large fits nobody, and medium has been out of stock since March.'],
  ['Lost and found, ward edition', 'This week: one left shoe, three phone chargers, and a plastic dinosaur that now lives on the medication trolley as our mascot.'],
  ['New year, same coffee machine', 'The coffee machine has been "about to be replaced" for three years. We have started giving it birthday cards.'],
];

const COMIC_IMAGE: Entry[] = [
  ['Our ward mascot, the dinosaur', 'Found in lost and found, adopted by the night team. He now supervises the medication round.'],
  ['Cake for Priya\'s last day', 'We will miss you! Pictures of the cake before it was destroyed within eleven minutes.'],
  ['Decorated for the holidays', 'The night team went all out this year. Yes, the tinsel is fire-safe; we asked.'],
  ['The coffee machine\'s birthday card', 'Signed by 34 members of staff. It still makes terrible coffee.'],
  ['Sunset after the longest shift', 'Twelve hours, three admissions and one broken lift later, this was the view from the car park.'],
  ['Knitted octopus for the children\'s ward', 'Our knitting club made forty of them for the premature babies on the neonatal unit.'],
  ['Charity run finish line', 'Team Ward 4 finished the 10k in fancy dress and raised money for the family room.'],
  ['The bake-off winners', 'The lemon drizzle took first place. The judges are still recovering.'],
  ['When the printer jams at 3 a.m.', 'A dramatic reconstruction in pictures.'],
  ['The break room window view', 'Sometimes you just need to look outside for a minute.'],
];

const COMIC_VIDEO: Entry[] = [
  ['Animated short for a laugh', 'A rabbit, three rascals and a plan. Watch it on your break; you will not regret it.'],
  ['Our break-time film pick', 'Ten minutes of beautiful animation. Perfect with a cup of tea.'],
  ['Sci-fi short for the night owls', 'Robots, Amsterdam and questionable decisions. Good for a 3 a.m. break.'],
  ['Me at the zoo, the classic', 'Eighteen seconds of pure history. The elephants have really long trunks.'],
  ['Family movie night suggestion', 'Open animated film, fine for kids. We watched it in the family room.'],
];

const VIDEO_IDS = ['aqz-KE-bpKQ', 'eRsGyueVLvQ', 'R6MlUcmOul8', 'jNQXAC9IVRw', 'YE7VzlLtp-4'];

const COMMENTS = [
  'Great tip, thank you for sharing!',
  'We tried this on our unit last month and it really helped.',
  'Could we bring this up at the next team meeting?',
  'Love it!',
  'So true, especially on nights.',
  'This made my day.',
  'Does anyone know if this applies to the step-down unit too?',
  'Thanks, I had not seen this before.',
  'Brilliant, well done team.',
  'Ha! This happened to me last week.',
  'Saving this for the new starters.',
  'Can you send me the details?',
  'Agreed, small changes make a big difference.',
  'I laughed out loud in the break room.',
  'Thank you for speaking up about this.',
];

const REPLIES = [
  'Yes, good idea.',
  'I will ask the manager.',
  'Same here!',
  'Happy to show you on shift.',
  'Thanks!',
  'Absolutely.',
  'I will bring biscuits.',
  'Let us try it next week.',
];

const FLAG_REASONS = ['Not appropriate for the board.', 'Please check this with the manager.', ''];

/** the story on the Smart Board with a full discussion: 30 comments, several of them with replies */
export const LONG_DISCUSSION_TITLE = SMART_TEXT[0][0];
export const LONG_DISCUSSION_COMMENTS = 30;
/** the Comic Board story whose comments fill two pages */
export const BUSY_STORY_TITLE = COMIC_TEXT[1][0];
export const BUSY_STORY_COMMENTS = 14;

// positions 0 (newest) to 29: picture, text, video, text, picture, text, ...
const KIND_PATTERN: ContentType[] = ['1', '0', '2', '0', '1', '0'];
const AUTHORS = ['nurse', 'jose', 'zoe', 'manager', 'priya', 'nurse', 'samuel', 'amara', 'liam', 'ines'];
const COMMENT_COUNTS = [3, 0, 5, 2, 7, 1, 4, 0, 6, 2];
const PICTURES_PER_STORY = [3, 1, 2, 4, 1];

interface Seeder {
  db: DB;
  dir: string;
  now: number;
  picture: number;
}

function seedPictures(s: Seeder, author: SeededUser, count: number): string[] {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = newImageName('png');
    writeFileSync(join(s.dir, name), seedPicture(s.picture++), { mode: 0o600 });
    addMedia(s.db, name, author.id, author.hospital_id);
    names.push(name);
  }
  return names;
}

function seedStory(s: Seeder, board: Board, author: SeededUser, kind: ContentType, [story_title, content]: Entry, at: number, video = 0): NodeRow {
  const images = kind === '1' ? seedPictures(s, author, PICTURES_PER_STORY[s.picture % PICTURES_PER_STORY.length]) : [];
  const video_id = kind === '2' ? VIDEO_IDS[video % VIDEO_IDS.length] : '';
  const result = createStory(s.db, {
    story_title, content, content_type: kind, stories_type: board, images, video_id,
    youtube: video_id ? `https://www.youtube.com/watch?v=${video_id}` : '',
  }, author.id, author.hospital_id, at);
  if (!result.ok) throw new Error(`seed story refused: ${result.msg}`);
  return findNode(s.db, result.id, author.hospital_id)!;
}

function seedDiscussion(s: Seeder, story: NodeRow, people: SeededUser[], count: number, storyAt: number, position: number): void {
  const span = Math.max(60, s.now - storyAt - 60);
  for (let j = 0; j < count; j++) {
    const who = people[(position + j * 3 + 1) % people.length];
    const at = storyAt + Math.floor((span * (j + 1)) / (count + 1));
    const commentId = addAnswer(s.db, story, who.id, COMMENTS[(position + j) % COMMENTS.length], at);
    const comment = findNode(s.db, commentId, story.hospital_id)!;
    if (j % 3 === 0) {
      for (let k = 0; k <= j % 4; k++) {
        addAnswer(s.db, comment, people[(j + k + 2) % people.length].id, REPLIES[(j + k) % REPLIES.length], at + (k + 1) * 60);
      }
    }
    people.forEach((p, k) => {
      if ((j + k) % 5 === 0) react(s.db, commentId, p.id, true);
      else if ((j + k) % 11 === 0) react(s.db, commentId, p.id, false);
    });
  }
}

function seedBoard(s: Seeder, board: Board, people: SeededUser[], byName: Map<string, SeededUser>, lists: { text: Entry[]; image: Entry[]; video: Entry[] }): void {
  const next = { '0': 0, '1': 0, '2': 0 };
  const sources: Record<ContentType, Entry[]> = { '0': lists.text, '1': lists.image, '2': lists.video };
  const total = lists.text.length + lists.image.length + lists.video.length;
  for (let i = 0; i < total; i++) {
    let kind = KIND_PATTERN[i % KIND_PATTERN.length];
    if (next[kind] >= sources[kind].length) kind = (['0', '1', '2'] as const).find((k) => next[k] < sources[k].length)!;
    const entry = sources[kind][next[kind]];
    const video = next[kind];
    next[kind] += 1;
    const author = byName.get(AUTHORS[i % AUTHORS.length]) ?? people[0];
    // about two days apart, the newest a few hours old, at varied times of day
    const at = s.now - ((i * 47 + 3) * 3600 + ((i * 23) % 60) * 60);
    const story = seedStory(s, board, author, kind, entry, at, video);
    const comments = entry[0] === LONG_DISCUSSION_TITLE ? LONG_DISCUSSION_COMMENTS
      : entry[0] === BUSY_STORY_TITLE ? BUSY_STORY_COMMENTS : COMMENT_COUNTS[i % COMMENT_COUNTS.length];
    seedDiscussion(s, story, people, comments, at, i);
    people.forEach((p, k) => {
      const v = (i * 7 + k * 3) % 10;
      if (v < 4) react(s.db, story.id, p.id, true);
      else if (v === 4) react(s.db, story.id, p.id, false);
    });
    if (i % 9 === 4) {
      people.slice(0, 1 + (i % 2)).forEach((p, k) => flagStory(s.db, story.id, p.id, FLAG_REASONS[(i + k) % FLAG_REASONS.length]));
    }
  }
}

export function seedStories(db: DB, dept: SeededDepartment): void {
  // the uploads folder beside the database, as the service serves it
  const dir = storyImageDir(join(dirname(db.name), 'uploads'));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const s: Seeder = { db, dir, now: Math.floor(Date.now() / 1000), picture: 0 };
  const everyone = [dept.manager, ...dept.staff];
  const home = everyone.filter((u) => u.hospital_id === dept.manager.hospital_id);
  const byName = new Map(home.map((u) => [u.username, u]));
  seedBoard(s, '2', home, byName, { text: SMART_TEXT, image: SMART_IMAGE, video: SMART_VIDEO });
  seedBoard(s, '1', home, byName, { text: COMIC_TEXT, image: COMIC_IMAGE, video: COMIC_VIDEO });

  // the other facilities' boards get a few stories of their own people, so no board opens empty
  for (const facility of dept.facilities.filter((f) => f.id !== dept.manager.hospital_id)) {
    const people = everyone.filter((u) => u.hospital_id === facility.id);
    if (people.length === 0) continue;
    const local = new Map(people.map((u) => [u.username, u]));
    const few = (list: Entry[], from: number) => list.slice(from, from + 2);
    seedBoard(s, '2', people, local, { text: few(SMART_TEXT, 1), image: few(SMART_IMAGE, 0), video: few(SMART_VIDEO, 0) });
    seedBoard(s, '1', people, local, { text: few(COMIC_TEXT, 2), image: few(COMIC_IMAGE, 0), video: few(COMIC_VIDEO, 0) });
  }
}
