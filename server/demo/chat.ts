/**
 * A few conversations of the demo school, so that a new user's chat is not empty. They are written
 * with the records the client writes (the same functions build them), with the seed's clock where
 * the client leaves the time to the database.
 */
import { conversationIdOf, nodeIdOf } from '../../src/chat/ids.ts';
import { conversationOpening, messageUpdate, type ChatPerson } from '../../src/chat/records.ts';
import { isServerTimestamp } from '../../src/platform/realtime.ts';
import type { Db } from '../db.ts';
import { schoolNode } from '../realtime/policy.ts';
import { DEMO_SCHOOL_ID } from './schools.ts';

const DEFAULT_PICTURE = 'images/default_image.png';
const MINUTE = 60_000;

/** Who writes what, how long ago; the first writer opened the conversation. */
interface DemoConversation {
  readonly between: readonly [string, string];
  readonly messages: readonly { readonly from: 0 | 1; readonly text: string; readonly minutesAgo: number }[];
}

export const DEMO_CONVERSATIONS: readonly DemoConversation[] = [
  {
    between: ['father1', 'teacher1'],
    messages: [
      { from: 0, text: 'Good morning, Aarav has a fever and will stay home today.', minutesAgo: 26 * 60 },
      { from: 1, text: 'Thank you for letting me know. Get well soon, Aarav! 🌻', minutesAgo: 25 * 60 },
      { from: 0, text: 'Could you share today’s homework?', minutesAgo: 3 * 60 },
    ],
  },
  {
    between: ['principal1', 'teacher1'],
    messages: [
      { from: 0, text: 'کل صبح staff meeting 8:15 پر ہوگی، Room 12 میں۔', minutesAgo: 5 * 60 },
      { from: 1, text: 'Noted, I will be there at 8:15.', minutesAgo: 4 * 60 },
    ],
  },
  {
    between: ['office1', 'father1'],
    messages: [
      {
        from: 0,
        text: 'The fee receipt for the second term is ready at the office.',
        minutesAgo: 2 * 24 * 60,
      },
      { from: 1, text: 'Thanks, I will collect it on Monday 👍', minutesAgo: 2 * 24 * 60 - 30 },
    ],
  },
  {
    between: ['principal1', 'office1'],
    messages: [
      { from: 0, text: 'Please send the bus route changes to the parents of route 2.', minutesAgo: 50 },
    ],
  },
];

function person(db: Db, username: string): ChatPerson {
  const row = db
    .prepare(
      'SELECT seq, desigtn, fname, lname, profile_pic AS pic FROM users WHERE school_id = ? AND username = ?',
    )
    .get(DEMO_SCHOOL_ID, username) as
    { seq: number; desigtn: string; fname: string; lname: string; pic: string } | undefined;
  if (!row) throw new Error(`the demo chat needs the demo account ${username}`);
  return {
    nodeId: nodeIdOf(row.desigtn, row.seq),
    name: `${row.fname} ${row.lname}`,
    pic: row.pic || DEFAULT_PICTURE,
  };
}

/** The database's time of a write, as the seed's clock gives it. */
function withTime(value: unknown, time: number): unknown {
  if (isServerTimestamp(value)) return time;
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => withTime(item, time));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withTime(item, time)]));
}

export function seedDemoChat(
  db: Db,
  realtime: { write(path: string, value: unknown): void } | null,
  now: number,
): void {
  if (!realtime) return;
  const node = schoolNode(DEMO_SCHOOL_ID);
  const write = (update: Readonly<Record<string, unknown>>, time: number) => {
    for (const [path, value] of Object.entries(update))
      realtime.write(`${node}${path}`, withTime(value, time));
  };
  // Fixed digits in the message keys: the same seed gives the same tree.
  const random = () => 0.5;
  for (const conversation of DEMO_CONVERSATIONS) {
    const people = conversation.between.map((username) => person(db, username)) as [ChatPerson, ChatPerson];
    const id = conversationIdOf(people[0].nodeId, people[1].nodeId);
    const opened = now - (conversation.messages[0]?.minutesAgo ?? 0) * MINUTE;
    write(conversationOpening(people[0], people[1], id), opened);
    for (const message of conversation.messages) {
      const sender = people[message.from];
      const receiver = people[message.from === 0 ? 1 : 0];
      const sent = now - message.minutesAgo * MINUTE;
      write(messageUpdate(sender, receiver, id, message.text, undefined, sent, random), sent);
    }
  }
}
