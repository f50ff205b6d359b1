/*
 * Seeds a fresh stack with a fixed clock and reads the demo conversations back from its realtime
 * tree, comparing them with DEMO_CONVERSATIONS and passing the stored messages to fitsShape. Node
 * ids and names are worked out here from the users table, so the expected paths do not come from
 * the code that wrote them. Started stacks wait in a shared list that is emptied after each test.
 * The sign-in check compares README text with DEMO_SIGN_INS and needs no stack.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fitsShape } from '../realtime/schema.ts';
import type { Stack } from '../stack.ts';
import { startFreshStack } from '../testing/fresh-stack.ts';
import { DEMO_CONVERSATIONS } from './chat.ts';
import { DEMO_SIGN_INS, type SeedName } from './seed.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no stack is stopped again after
  // the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Months count from zero, so this is 24 December, 09:00 UTC; a message 26 * 60 minutes old is
 * dated 23 December, 07:00.
 */
const NOW = Date.UTC(2026, 11, 24, 9, 0, 0);

async function start(seed?: SeedName): Promise<Stack> {
  const fresh = await startFreshStack({ now: () => NOW, ...(seed ? { seed } : {}) });
  cleanups.push(() => fresh.stop());
  return fresh.stack;
}

type Tree = Record<string, unknown>;
const NODE = 'vellora_DEMO';

function nodeOf(stack: Stack, username: string): { nodeId: string; name: string } {
  const row = stack.db
    .prepare("SELECT seq, desigtn, fname, lname FROM users WHERE school_id = 'DEMO' AND username = ?")
    .get(username) as { seq: number; desigtn: string; fname: string; lname: string };
  // Only PR is shortened: PR with seq 7 gives P:7, T with seq 7 gives T:7.
  return {
    nodeId: `${row.desigtn === 'PR' ? 'P' : row.desigtn}:${row.seq}`,
    name: `${row.fname} ${row.lname}`,
  };
}

describe('the demo chat', () => {
  it('each demo conversation is in both lists, its thread holds its messages in order, and every record is one a client may write', async () => {
    const stack = await start();
    const read = (path: string) => stack.realtime?.read?.(`${NODE}/${path}`) as Tree | null;
    for (const conversation of DEMO_CONVERSATIONS) {
      const [a, b] = conversation.between.map((username) => nodeOf(stack, username)) as [
        ReturnType<typeof nodeOf>,
        ReturnType<typeof nodeOf>,
      ];
      // Sorting makes the id independent of who opened the conversation: F:12 and T:3 give
      // F:12-T:3 either way.
      const id = [a.nodeId, b.nodeId].sort().join('-');
      const last = conversation.messages.at(-1);
      for (const [owner, peer] of [
        [a, b],
        [b, a],
      ] as const) {
        const record = read(`meta_info/${owner.nodeId}/conversations/${peer.nodeId}`) as {
          nm: string;
          nodeid: string;
          lastmsg: { sid: string; ts: number; msg: { text: string } };
        };
        expect(record).toMatchObject({ chattype: 0, muted: false, nm: peer.name, nodeid: peer.nodeId });
        expect(record.lastmsg.msg.text).toBe(last?.text);
        // The message's own sender and time stand in for the writer and the clock, as at the
        // moment of writing. The name is looked up in the pair because the last sender may be the
        // owner or the peer.
        expect(
          fitsShape(
            [NODE, 'meta_info', owner.nodeId, 'conversations', peer.nodeId, 'lastmsg'],
            record.lastmsg,
            {
              uid: record.lastmsg.sid,
              now: record.lastmsg.ts,
              name: [a, b].find((person) => person.nodeId === record.lastmsg.sid)?.name,
            },
          ),
        ).toBe(true);
      }
      // Messages are ordered by key alone, so the text comparison below also proves that the keys
      // sort in conversation order.
      const messages = Object.entries(read(`chat_data/${id}/msgs`) ?? {}).sort(([x], [y]) =>
        x < y ? -1 : 1,
      );
      expect(messages.map(([, value]) => (value as { msg: { text: string } }).msg.text)).toEqual(
        conversation.messages.map((message) => message.text),
      );
      for (const [key, value] of messages) {
        const message = value as { sid: string; ts: number };
        expect(
          fitsShape([NODE, 'chat_data', id, 'msgs', key], value as never, {
            uid: message.sid,
            now: message.ts,
          }),
        ).toBe(true);
        expect(message.ts).toBeLessThanOrEqual(NOW);
      }
      expect(Object.keys(read(`chat_data/${id}/participants`) ?? {}).sort()).toEqual(
        [a.nodeId, b.nodeId].sort(),
      );
    }
  });

  it('holds a line mixing Urdu with Latin text and a time, and one with an emoji', () => {
    const texts = DEMO_CONVERSATIONS.flatMap((conversation) => conversation.messages.map((m) => m.text));
    // One single text must meet all three conditions; the principal's 8:15 line does.
    expect(
      texts.some((text) => /[\u0600-\u06ff]/.test(text) && /[A-Za-z]/.test(text) && /\d:\d\d/.test(text)),
    ).toBe(true);
    expect(texts.some((text) => /\p{Extended_Pictographic}/u.test(text))).toBe(true);
  });

  it.each([
    ['base', true],
    ['hostileTexts', true],
    ['no-demo-chat', false],
  ] as const)('the "%s" seed has the demo conversations: %s', async (seed, present) => {
    const stack = await start(seed);
    const teacher = nodeOf(stack, 'teacher1').nodeId;
    const conversations = stack.realtime?.read?.(`${NODE}/meta_info/${teacher}/conversations`) ?? null;
    if (present) expect(Object.keys(conversations as Tree).length).toBeGreaterThan(0);
    else expect(conversations).toBeNull();
  });
});

describe('the demo sign-ins', () => {
  it('are printed for every account the README names', () => {
    const readme = readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8');
    const paragraph = readme.slice(readme.indexOf('Demo sign-ins'), readme.indexOf('GREEN is a second'));
    // Matches backticked lower-case names ending in exactly one digit, such as teacher1.
    const named = [...paragraph.matchAll(/`([a-z]+\d)`/g)].map((match) => match[1]);
    expect(named.length).toBeGreaterThan(0);
    // Order is ignored but repeats count: a name given twice in the paragraph needs two entries.
    expect([...named].sort()).toEqual(DEMO_SIGN_INS.map((entry) => entry.username).sort());
  });
});
