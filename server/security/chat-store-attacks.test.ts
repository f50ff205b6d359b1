/*
 * Tries writes to the chat store as signed-in users and records whether each is taken or refused.
 * Signing in goes through the school server for a chat token, then opens an SDK client with it;
 * the write helpers turn the promise's result into a plain word, so a refusal is a value to
 * compare and not an exception. The tree is then read back through the stack's realtime service
 * instead of the writing client, to see what the store really holds. Refused attempts are paired
 * with permitted ones, which shows that the rules do not simply block everything.
 */
import { get, ref, set, update } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { openingWithoutWiping } from '../../src/chat/fan-out.ts';
import { conversationIdOf } from '../../src/chat/ids.ts';
import { messageUpdate, type ChatPerson } from '../../src/chat/records.ts';
import { schoolNode } from '../realtime/index.ts';
import { sdkClient, type Client } from '../realtime/sdk-harness.ts';
import { REALTIME_NAMESPACE } from '../settings.ts';
import { ENDPOINT, command, signedIn, useStack } from '../testing/stack.ts';

/*
 * One user of the chat store against another, each signed in with the chat token the school server
 * gives the user (its name in it, its peers published beside it), writing with the client SDK.
 */

const stack = useStack();
/**
 * Root of the school's branch. The read and write helpers put it in front, so most paths below are
 * relative to it.
 */
const NODE = schoolNode('DEMO');
const DEFAULT_PICTURE = 'images/default_image.png';
/**
 * Filled by chatAs. The splice below empties the list as it hands the clients over, so none is
 * closed twice.
 */
const open: Client[] = [];
afterAll(async () => {
  await Promise.all(open.splice(0).map((client) => client.close()));
});

interface ChatUser {
  readonly person: ChatPerson;
  readonly db: Client['db'];
}

/**
 * Builds a user's chat identity straight from the database without signing in, so it also serves
 * for peers who never connect. Designation PR becomes P in the node id: PR with seq 7 gives "P:7",
 * while other designations stay as they are. An unknown username fails on the missing row.
 */
function personOf(username: string): ChatPerson {
  const row = stack()
    .db.prepare("SELECT seq, desigtn, fname, lname FROM users WHERE school_id = 'DEMO' AND username = ?")
    .get(username) as { seq: number; desigtn: string; fname: string; lname: string };
  return {
    nodeId: `${row.desigtn === 'PR' ? 'P' : row.desigtn}:${row.seq}`,
    name: `${row.fname} ${row.lname}`,
    pic: DEFAULT_PICTURE,
  };
}

/** Signs in at the school server and to chat with the token it gives, as the app does. */
async function chatAs(username: string): Promise<ChatUser> {
  const client = await signedIn(stack(), username);
  const answer = await command(client, stack(), 'DEMO', ENDPOINT.firebase, { cmd: 'getFirebaseToken' });
  const token = (JSON.parse(answer.text) as { data: { token: string } }).data.token;
  const person = personOf(username);
  // Port 0 only satisfies the type when the stack has no realtime service; nothing can be reached
  // there.
  const service = stack().realtime ?? { dbPort: 0, authPort: 0 };
  const sdk = await sdkClient(service, { uid: person.nodeId, school: 'DEMO', token }, REALTIME_NAMESPACE);
  open.push(sdk);
  return { person, db: sdk.db };
}

/**
 * Not bound by a client's rights: it reads chat_peers, which clients are refused. Null means
 * nothing is stored at the path, or that the stack has no realtime service.
 */
const read = (path: string): unknown => stack().realtime?.read?.(`${NODE}/${path}`) ?? null;
/**
 * Any rejection counts as refused, whatever its cause.
 */
const outcome = (write: Promise<unknown>): Promise<'stored' | 'refused'> =>
  write.then(
    () => 'stored' as const,
    () => 'refused' as const,
  );
/**
 * One update over several paths is applied as a whole, so a single refused path refuses them all.
 * The keys must start with "/", because they are joined directly to the node; setAs adds that
 * slash itself.
 */
const updateAs = (user: ChatUser, paths: Record<string, unknown>) =>
  outcome(
    update(ref(user.db), Object.fromEntries(Object.entries(paths).map(([p, v]) => [`${NODE}${p}`, v]))),
  );
const setAs = (user: ChatUser, path: string, value: unknown) =>
  outcome(set(ref(user.db, `${NODE}/${path}`), value));

/**
 * Only builds the map of paths and values; nothing is written until it is passed to updateAs.
 */
const message = (from: ChatPerson, to: ChatPerson, text: string) =>
  messageUpdate(from, to, conversationIdOf(from.nodeId, to.nodeId), text, undefined, Date.now(), Math.random);

type Msgs = Record<string, { sid: string; msg: { text?: string } }>;

describe('nobody deletes what another wrote', () => {
  it('a parent can delete neither the conversation nor the teacher’s messages, nor his own', async () => {
    const father = await chatAs('father1');
    const teacher = personOf('teacher1');
    const id = conversationIdOf(father.person.nodeId, teacher.nodeId);
    // Snapshot taken before the attempts, to be compared with the tree after them. The
    // conversation must already hold a message from each side.
    const before = read(`chat_data/${id}/msgs`) as Msgs;
    const keyOf = (sid: string) => Object.keys(before).find((key) => before[key]?.sid === sid) ?? '';
    const teachers = keyOf(teacher.nodeId);
    const own = keyOf(father.person.nodeId);
    // An empty key would make the path end in "msgs/", which addresses the whole list and not one
    // message.
    expect([teachers, own].every((key) => key !== '')).toBe(true);

    // Setting null deletes a node in this database. The other values are well-formed messages, so
    // those attempts test replacing and not a malformed record.
    const attempts: Array<[string, string, unknown]> = [
      ['the whole conversation', `chat_data/${id}`, null],
      ['its messages', `chat_data/${id}/msgs`, null],
      ['the messages, replaced by one of his', `chat_data/${id}/msgs`, { k1: before[own] }],
      ['a message of the teacher', `chat_data/${id}/msgs/${teachers}`, null],
      ['a message of the teacher, overwritten', `chat_data/${id}/msgs/${teachers}`, before[own]],
      ['a message of his own', `chat_data/${id}/msgs/${own}`, null],
      ['the participants', `chat_data/${id}/participants`, null],
      ['the teacher’s participant record', `chat_data/${id}/participants/${teacher.nodeId}`, null],
      [
        'his entry in the teacher’s list',
        `meta_info/${teacher.nodeId}/conversations/${father.person.nodeId}`,
        null,
      ],
      ['his whole list', `meta_info/${father.person.nodeId}`, null],
    ];
    const outcomes: string[] = [];
    // Run one after another and kept as labelled strings, so that a single comparison shows every
    // attempt that went through, for example "the participants: stored".
    for (const [what, path, value] of attempts) outcomes.push(`${what}: ${await setAs(father, path, value)}`);
    expect(outcomes).toEqual(attempts.map(([what]) => `${what}: refused`));
    expect(read(`chat_data/${id}/msgs`)).toEqual(before);
    expect(read(`meta_info/${teacher.nodeId}/conversations/${father.person.nodeId}/nodeid`)).toBe(
      father.person.nodeId,
    );
  });
});

describe('an entry in another user’s list carries its writer', () => {
  it('a parent cannot appear under another name or photo in the teacher’s list, nor rename her', async () => {
    const father = await chatAs('father1');
    const teacher = personOf('teacher1');
    const principal = personOf('principal1');
    const me = father.person.nodeId;
    const id = conversationIdOf(me, teacher.nodeId);
    // Starts with a slash for updateAs; the reads further down cut it off with slice(1).
    const entry = `/meta_info/${teacher.nodeId}/conversations/${me}`;
    // Keeps his true node id and changes only the name, so the message built from it differs from
    // an honest one in the name alone.
    const impostor: ChatPerson = { ...father.person, name: 'Suresh Menon (Principal)' };
    const attempts: Array<[string, Record<string, unknown>]> = [
      ['his entry named as the principal', { [`${entry}/nm`]: 'Suresh Menon (Principal)' }],
      ['his entry with the principal’s name', { [`${entry}/nm`]: principal.name }],
      ['his entry with another photo', { [`${entry}/pic`]: 'http://demo.school.localhost/uploads/p.jpg' }],
      ['a message signed as the principal', message(impostor, teacher, 'Please see me at noon.')],
      [
        'an entry under the principal’s id',
        { [`/meta_info/${teacher.nodeId}/conversations/${principal.nodeId}/nm`]: principal.name },
      ],
      [
        'the teacher’s participant record renamed',
        { [`/chat_data/${id}/participants/${teacher.nodeId}/nm`]: principal.name },
      ],
      ['his participant record renamed', { [`/chat_data/${id}/participants/${me}/nm`]: impostor.name }],
    ];
    const outcomes: string[] = [];
    for (const [what, paths] of attempts) outcomes.push(`${what}: ${await updateAs(father, paths)}`);
    expect(outcomes).toEqual(attempts.map(([what]) => `${what}: refused`));
    expect(read(`${entry.slice(1)}/nm`)).toBe(father.person.name);
    expect(read(`chat_data/${id}/participants/${teacher.nodeId}/nm`)).toBe(teacher.name);

    // What the client writes with his own name and picture is taken.
    // The picture the app shows for a user without a photo.
    const own = { [`${entry}/nm`]: father.person.name, [`${entry}/pic`]: 'icons/default_image.svg' };
    // The same two paths as in refused attempts above, now with permitted values: the values
    // decide, not the paths.
    expect(await updateAs(father, own)).toBe('stored');
    expect(await updateAs(father, message(father.person, teacher, 'Thank you!'))).toBe('stored');
    // Sending a message also updates the last message in the receiver's list, including the
    // sender's name.
    expect(read(`${entry.slice(1)}/lastmsg/snm`)).toBe(father.person.name);
  });

  it('only the owner of a list mutes a conversation in it', async () => {
    const father = await chatAs('father1');
    const teacher = await chatAs('teacher1');
    const muted = `meta_info/${teacher.person.nodeId}/conversations/${father.person.nodeId}/muted`;
    expect(await setAs(teacher, muted, true)).toBe('stored');
    // Tries the opposite of the stored value, so a write that slipped through would show in the
    // read that follows.
    expect(await setAs(father, muted, false)).toBe('refused');
    expect(read(muted)).toBe(true);
    expect(await setAs(teacher, muted, false)).toBe('stored');
    expect(read(muted)).toBe(false);
  });
});

describe('who may open a conversation with whom', () => {
  // The compose forms' receivers: a parent writes to the principal, the coordinator and the class
  // teacher of a child; a class teacher to the parents of the class; the principal to everyone.
  it.each([
    ['father1', 'mother1', 'refused', 'a mother of another family'],
    ['father1', 'teacher2', 'refused', 'a teacher of no class of his'],
    ['mother1', 'father1', 'refused', 'a father of another family'],
    ['teacher1', 'mother1', 'refused', 'a parent of another class'],
    ['father1', 'principal1', 'stored', 'the principal'],
    ['mother1', 'coordinator1', 'stored', 'the coordinator'],
    ['teacher1', 'guardian11', 'stored', 'a parent of her class'],
    ['principal1', 'mother1', 'stored', 'any parent'],
  ])('%s → %s: opening and first message %s (%s)', async (from, to, expected) => {
    const writer = await chatAs(from);
    const peer = personOf(to);
    const id = conversationIdOf(writer.person.nodeId, peer.nodeId);
    // Opening and message are two separate updates, so the message is tried even when the opening
    // was refused.
    const opened = await updateAs(writer, openingWithoutWiping(writer.person, peer, id));
    const sent = await updateAs(writer, message(writer.person, peer, 'Hello'));
    expect([opened, sent]).toEqual([expected, expected]);
    const stored = [
      read(`meta_info/${peer.nodeId}/conversations/${writer.person.nodeId}`),
      read(`chat_data/${id}`),
    ].map((value) => value !== null);
    // A refused pair must leave neither the entry in the peer's list nor the conversation. This
    // holds only while the demo data has no earlier conversation between the two.
    expect(stored).toEqual(expected === 'stored' ? [true, true] : [false, false]);
  });

  it('a parent replies in a conversation office staff opened, though he could not have opened it', async () => {
    const father = await chatAs('father1');
    const office = personOf('office1');
    // No opening update comes first: the message alone is stored because the conversation already
    // exists.
    expect(await updateAs(father, message(father.person, office, 'I will come on Monday.'))).toBe('stored');
    const id = conversationIdOf(father.person.nodeId, office.nodeId);
    const texts = Object.values(read(`chat_data/${id}/msgs`) as Msgs).map((m) => m.msg.text);
    expect(texts).toContain('I will come on Monday.');
  });

  it('the school server publishes whom each user may open with; no client reads or writes it', async () => {
    const father = await chatAs('father1');
    const peers = read(`chat_peers/${father.person.nodeId}`) as Record<string, string>;
    expect(peers).toMatchObject({
      [personOf('teacher1').nodeId]: 'Asha Rao',
      [personOf('principal1').nodeId]: 'Suresh Menon',
      [personOf('coordinator1').nodeId]: 'Lata Bose',
    });
    // Needs its own check, since toMatchObject accepts additional peers without complaint.
    expect(peers[personOf('mother1').nodeId]).toBeUndefined();
    const own = `${NODE}/chat_peers/${father.person.nodeId}`;
    expect(await outcome(get(ref(father.db, own)))).toBe('refused');
    // A peer added to his own record would widen the circle he may write to, so even his own
    // record is closed to him.
    expect(await setAs(father, `chat_peers/${father.person.nodeId}/${personOf('mother1').nodeId}`, 'x')).toBe(
      'refused',
    );
  });
});
