/*
 * Pins the exact strings and records that chat writes to the database, and the texts a
 * conversation row shows. Node ids build conversation ids, which in turn build message keys and
 * the paths of each update. Clock and random source are passed in as values, so the expected keys
 * can be written out in full.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP } from '../platform/realtime.ts';
import { DEFAULT_PICTURE, getTimeWithFormatChat, pictureOf, previewText } from './chat-format.ts';
import { conversationIdOf, MAX_TS, messageKeyOf, nodeIdOf, schoolNodeOf, userSeqOf } from './ids.ts';
import { conversationOpening, messageBody, messageUpdate } from './records.ts';

describe('identifiers', () => {
  // The role PR is shortened to P while the other roles here keep their letters, and a numeric seq
  // gives the same form as a string.
  it.each([
    ['PR', '12', 'P:12'],
    ['T', '7', 'T:7'],
    ['F', 3, 'F:3'],
    ['VL', '1', 'VL:1'],
    ['OS', '40', 'OS:40'],
  ])('role %s with seq %s has node id %s', (role, seq, nodeId) => {
    expect(nodeIdOf(role, seq)).toBe(nodeId);
  });

  // Each dot becomes an underscore, not just the first; Firebase does not allow dots in keys.
  it.each([
    ['abc', 'vellora_abc'],
    ['abc.def', 'vellora_abc_def'],
    ['a.b.c', 'vellora_a_b_c'],
  ])('school %s lives under %s', (id, node) => {
    expect(schoolNodeOf(id)).toBe(node);
  });

  // Both participants must arrive at one thread, so the order of the arguments must not matter.
  it('builds the same conversation id from both sides', () => {
    expect(conversationIdOf('P:12', 'T:7')).toBe('P:12-T:7');
    expect(conversationIdOf('T:7', 'P:12')).toBe('P:12-T:7');
    expect(userSeqOf('P:12')).toBe('12');
  });

  it('writes a message key as clock, three digits and the bare conversation id', () => {
    // A random value of 0 gives 100 and 0.999999 gives 998, so the digits stay three long and the
    // keys keep the clock's order as strings.
    expect(messageKeyOf(1700000000123, () => 0, 'P:12-T:7')).toBe('1700000000123100P12T7');
    expect(messageKeyOf(1700000000123, () => 0.999999, 'P:12-T:7')).toBe('1700000000123998P12T7');
  });

  it('never gives two conversations the same key at the same instant and digits', () => {
    // With clock and digits fixed, only the id can tell the keys apart. The role letters that stay
    // in it do so: P12T3 against P1T23.
    const ids = ['P:12-T:3', 'P:1-T:23', 'F:1-T:7', 'F:17-T:7', 'M:2-S:10'];
    const keys = ids.map((id) => messageKeyOf(1700000000000, () => 0.5, id));
    expect(new Set(keys).size).toBe(ids.length);
  });
});

describe('records of a message', () => {
  const me = { nodeId: 'P:12', name: 'Pia Principal', pic: 'https://pics.test/pia.png' };
  const peer = { nodeId: 'T:7', name: 'Tara Teacher', pic: 'images/default_image.png' };
  const now = 1700000000000;

  it('updates both last messages and adds the message record', () => {
    const update = messageUpdate(me, peer, 'P:12-T:7', 'Hello', undefined, now, () => 0);
    // The same record goes under both users. Its rts is MAX_TS minus the time, so a newer message
    // has a smaller rts and comes first in ascending order.
    const lastmsg = {
      sid: 'P:12',
      snm: 'Pia Principal',
      msg: { text: 'Hello' },
      ts: SERVER_TIMESTAMP,
      rts: MAX_TS - now,
    };
    expect(update).toEqual({
      '/meta_info/T:7/conversations/P:12/lastmsg': lastmsg,
      '/meta_info/P:12/conversations/T:7/lastmsg': lastmsg,
      '/chat_data/P:12-T:7/msgs/1700000000000100P12T7': {
        sid: 'P:12',
        msg: { text: 'Hello' },
        ts: SERVER_TIMESTAMP,
        rcpstatus: { 'P:12': 's', 'T:7': 'p' },
      },
    });
  });

  // Empty text and empty lists leave no field behind, so a message with neither has an empty body.
  it.each([
    ['text only', 'Hi', undefined, { text: 'Hi' }],
    ['media only', '', { images: ['https://f.test/a.jpg'] }, { media: { images: ['https://f.test/a.jpg'] } }],
    ['empty lists dropped', 'Hi', { images: [], attachments: [] }, { text: 'Hi' }],
    [
      'both lists',
      '',
      { images: ['i'], attachments: ['a'] },
      { media: { images: ['i'], attachments: ['a'] } },
    ],
    ['nothing', '', {}, {}],
  ])('message body: %s', (_case, text, media, body) => {
    expect(messageBody(text, media)).toEqual(body);
  });

  // Each user's record carries the other's name and picture. Only the opener, given first, starts
  // as on screen.
  it('opens a conversation with both records and both participants, without lastmsg', () => {
    expect(conversationOpening(me, peer, 'P:12-T:7')).toEqual({
      '/meta_info/P:12/conversations/T:7': {
        chattype: 0,
        muted: false,
        nm: 'Tara Teacher',
        nodeid: 'T:7',
        pic: 'images/default_image.png',
      },
      '/meta_info/T:7/conversations/P:12': {
        chattype: 0,
        muted: false,
        nm: 'Pia Principal',
        nodeid: 'P:12',
        pic: 'https://pics.test/pia.png',
      },
      '/chat_data/P:12-T:7/participants': {
        'P:12': { nm: 'Pia Principal', onscrn: true, typing: SERVER_TIMESTAMP },
        'T:7': { nm: 'Tara Teacher', onscrn: false, typing: 0 },
      },
    });
  });
});

describe('what a row shows', () => {
  // The dates are built from local parts and read back in local time, so the cases hold in any
  // time zone. Hours 0 and 12 both show as 12.
  it.each([
    [new Date(2024, 2, 5, 21, 7), 'Mar 5, 09:07 pm'],
    [new Date(2024, 0, 1, 0, 5), 'Jan 1, 12:05 am'],
    [new Date(2024, 11, 31, 12, 0), 'Dec 31, 12:00 pm'],
    [new Date(2024, 5, 15, 11, 59), 'Jun 15, 11:59 am'],
    [new Date(2024, 8, 9, 13, 30), 'Sep 9, 01:30 pm'],
  ])('%s shows as %s', (date, text) => {
    expect(getTimeWithFormatChat(date)).toBe(text);
  });

  // 26 letters and 2 digits: exactly the limit, so this text passes through whole.
  const text28 = 'abcdefghijklmnopqrstuvwxyz12';
  // Text outranks an image and an attachment outranks both, while an empty text leaves "Image"
  // standing.
  it.each([
    ['no msg', {}, ''],
    ['short text', { msg: { text: 'Hi' } }, 'Hi....'],
    ['exactly 28 units', { msg: { text: text28 } }, `${text28}....`],
    ['longer text is cut at 28', { msg: { text: `${text28}345` } }, `${text28}....`],
    ['image only', { msg: { media: { images: ['u'] } } }, 'Image'],
    ['text and image', { msg: { text: 'Look', media: { images: ['u'] } } }, 'Look....'],
    ['text and attachment', { msg: { text: 'Look', media: { attachments: ['u'] } } }, 'Attachment'],
    ['empty text and image', { msg: { text: '', media: { images: ['u'] } } }, 'Image'],
  ])('preview: %s', (_case, lastmsg, preview) => {
    expect(previewText(lastmsg)).toBe(preview);
  });

  // The old .jpg default is mapped to the current one, as are an empty and a missing picture.
  it.each([
    ['', DEFAULT_PICTURE],
    ['images/default_image.jpg', DEFAULT_PICTURE],
    [undefined, DEFAULT_PICTURE],
    ['https://pics.test/a.png', 'https://pics.test/a.png'],
  ])('picture %s shows as %s', (pic, shown) => {
    expect(pictureOf(pic)).toBe(shown);
  });
});
