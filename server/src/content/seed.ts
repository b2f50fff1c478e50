/*
 * Holds the starting articles and interest tags and inserts them into their tables. The two seed
 * functions don't depend on each other, and each writes its whole array in a single insert.
 * Neither looks for existing rows, so they are meant for empty tables, and editing an array later
 * leaves rows already stored as they were.
 */
import type { Db } from '../storage/tables';

/** The articles the article screen shows; original texts of this project. */
export const articles = [
  {
    id: 1,
    title: 'Getting started with your toy',
    author: 'The Mirovan team',
    createTime: '2025-01-15 10:00:00',
    content: `<h2>Charge first</h2>
<p>Charge the toy fully before its first use. The light blinks while it charges and stays on when it is full.</p>
<h2>Connect</h2>
<p>Switch the toy on, open Mirovan and tap the device row at the top of the home screen. Pick your toy from the list; the row shows its name once it is connected.</p>
<h2>Play</h2>
<p>Choose one of the ten patterns, or the intensity mode with levels from 0 to 10. Tap the play button to start and again to stop.</p>`,
  },
  {
    id: 2,
    title: 'Playing together from afar',
    author: 'The Mirovan team',
    createTime: '2025-02-03 09:30:00',
    content: `<h2>Invite your partner</h2>
<p>On the phone that holds the toy, open Remote Control and tap "Generate My Code". Tap the code to copy it and send it to your partner by a message of your choice. A code works once and for ten minutes.</p>
<h2>Join</h2>
<p>Your partner opens Remote Control, enters the code and taps "Connect". The screens then show who is controlling and who is being controlled.</p>
<h2>Stay on the screen</h2>
<p>Both phones keep the session only while Remote Control stays open. Leaving it ends the session and stops the toy.</p>`,
  },
  {
    id: 3,
    title: 'Care and cleaning',
    author: 'The Mirovan team',
    createTime: '2025-03-20 18:45:00',
    content: `<h2>After each use</h2>
<p>Wash the toy with warm water and a mild, unscented soap, rinse it and let it dry in the air. Keep water away from the charging contacts.</p>
<h2>Storage</h2>
<p>Store the toy in its pouch, away from heat and direct sunlight and apart from toys of other materials.</p>
<h2>Battery</h2>
<p>Recharge the toy at least every three months, even when it is not used, so that the battery stays healthy.</p>`,
  },
];

/** Interest tags of the profile guide. */
export const tags = [
  'Music',
  'Travel',
  'Films',
  'Cooking',
  'Reading',
  'Fitness',
  'Dancing',
  'Gaming',
  'Photography',
  'Hiking',
  'Art',
  'Night owl',
];

/**
 * Copies the articles under their fixed ids, which are the ids a client asks for. With id as the
 * primary key, a second run fails instead of overwriting. createTime goes into create_time as
 * plain text, and the article query renames it back.
 */
export async function seedArticles(db: Db): Promise<void> {
  await db
    .insertInto('articles')
    .values(
      articles.map((a) => ({
        id: a.id,
        title: a.title,
        author: a.author,
        create_time: a.createTime,
        content: a.content,
      })),
    )
    .execute();
}

export async function seedTags(db: Db): Promise<void> {
  // Ids come from the position in the array: "Music" gets 1 and "Night owl" 12. Profiles store
  // these ids, so new names belong at the end; inserting one earlier would shift the ids after it
  // in a newly seeded database. Type 1 is also what the tag list falls back to when a request
  // names no type.
  await db
    .insertInto('tags')
    .values(tags.map((name, i) => ({ id: i + 1, type: 1, name })))
    .execute();
}
