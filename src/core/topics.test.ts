/*
 * Pins the exact text of topic ids, session ids, subscription lists and chat titles, since a topic
 * only matches when both ends spell it alike. The first tables check the small builders one at a
 * time; the subscription cases then check how those builders combine for a role, a session and a
 * place. Lists are compared in order and with their duplicates. The functions are pure apart from
 * the session id, which reads a store made afresh for each case.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/fakes/memory-store.ts';
import {
  getSessionId,
  getTitle,
  getTopicIdString,
  getTopicIdStringForUser,
  subscriptionTopics,
  topicRoleLetter,
  type TopicPart,
  type TopicPlace,
} from './topics.ts';

/**
 * The order is role, year, school, board, stream, class, section. All seven are required here, so
 * a case without a place has to write out undefined.
 */
type Args = [TopicPart, TopicPart, TopicPart, TopicPart, TopicPart, TopicPart, TopicPart];

describe('topic id', () => {
  // The first empty place part ends the place, even when later parts are filled: board 1, stream
  // "0", class 3 gives B1 and nothing more. An empty role, year or school instead empties the
  // whole topic.
  it.each<[string, Args, string]>([
    ['full place', ['P', 18, 'ABC', 1, 2, 3, 4], '18ABCB1S2C3S4RP'],
    ['board 0 cuts the whole place', ['P', 18, 'ABC', 0, 2, 3, 4], '18ABCRP'],
    ['section 0', ['P', 18, 'ABC', 1, 2, 3, 0], '18ABCB1S2C3RP'],
    ['stream "0" as stored text', ['T', '18', 'ABC', '1', '0', '3', '4'], '18ABCB1RT'],
    ['class blank', ['T', '18', 'ABC', '1', '2', '  ', '4'], '18ABCB1S2RT'],
    ['missing place', ['PR', '99', 'ABC', undefined, undefined, undefined, undefined], '99ABCRPR'],
    ['null board', ['S', '18', 'ABC', null, 2, 3, 4], '18ABCRS'],
    ['"null" is a value for isEmptyVar', ['P', 18, 'ABC', 'null', 2, 0, 4], '18ABCBnullS2RP'],
    ['empty school id', ['P', 18, '', 1, 2, 3, 4], ''],
    ['school id "0"', ['P', 18, '0', 1, 2, 3, 4], ''],
    ['no year', ['P', null, 'ABC', 1, 2, 3, 4], ''],
    ['blank role', ['  ', 18, 'ABC', 1, 2, 3, 4], ''],
  ])('%s', (_case, args, topic) => {
    expect(getTopicIdString(...args)).toBe(topic);
  });

  it.each<[TopicPart, TopicPart, string]>([
    ['ABC', 25, 'ABCU25'],
    ['ABC', '25', 'ABCU25'],
    ['', 25, ''],
    ['ABC', '', ''],
    ['ABC', 0, ''],
    [null, 25, ''],
  ])('user topic of school %j and user %j is %j', (school, seq, topic) => {
    expect(getTopicIdStringForUser(school, seq)).toBe(topic);
  });

  it.each([
    ['F', 'P'],
    ['M', 'P'],
    ['G', 'P'],
    ['S', 'S'],
    ['T', 'T'],
    ['PR', 'PR'],
    ['OF', 'OF'],
  ])('role %s is written %s in topics', (role, letter) => {
    expect(topicRoleLetter(role)).toBe(letter);
  });
});

describe('session id', () => {
  // The trim has to come before the cut: "2018" loses its first two characters and leaves "18",
  // while leading blanks would be cut in place of the century. "20" leaves nothing, hence null.
  it.each<[string | null, string | null]>([
    ['2018-2019', '18'],
    ['   2018-2019  ', '18'],
    ['\t2026-27', '26'],
    ['2018', '18'],
    ['20', null],
    [null, null],
  ])('stored %j gives %j', (stored, id) => {
    const store = new MemoryStore(stored === null ? {} : { currentSession: stored });
    expect(getSessionId(store)).toBe(id);
  });
});

const NO_PLACE: TopicPlace = { board: null, stream: null, class: null, section: null };
/**
 * Four different values, because stream and section share the letter "S" and only the value tells
 * them apart.
 */
const PLACE: TopicPlace = { board: '1', stream: '2', class: '3', section: '4' };

describe('subscription topics per role', () => {
  const base = { seq: '25', schoolId: 'ABC', sessionId: '18' };

  it('a teacher with no stored place gets the user topic, the all-sessions topic and the bare session topic', () => {
    expect(subscriptionTopics({ ...base, role: 'T', place: NO_PLACE })).toEqual([
      'ABCU25',
      '99ABCRT',
      '18ABCRT',
    ]);
  });

  // The stored section "4" is left out for teachers, so the topic stops at C3.
  it('a teacher with a place gets the class topic without the section', () => {
    expect(subscriptionTopics({ ...base, role: 'T', place: PLACE })).toEqual([
      'ABCU25',
      '99ABCRT',
      '18ABCB1S2C3RT',
    ]);
  });

  it.each([
    ['F', 'P'],
    ['G', 'P'],
    ['S', 'S'],
  ])('a %s with a place gets five topics ending in R%s', (role, letter) => {
    expect(subscriptionTopics({ ...base, role, place: PLACE })).toEqual([
      'ABCU25',
      `99ABCR${letter}`,
      `18ABCR${letter}`,
      `18ABCB1S2C3R${letter}`,
      `18ABCB1S2C3S4R${letter}`,
    ]);
  });

  // Duplicates are kept: with a null board the class and section topics both shrink to the bare
  // session topic.
  it('a parent with no place still lists five, the last three the same session topic', () => {
    expect(subscriptionTopics({ ...base, role: 'M', place: NO_PLACE })).toEqual([
      'ABCU25',
      '99ABCRP',
      '18ABCRP',
      '18ABCRP',
      '18ABCRP',
    ]);
  });

  it.each(['PR', 'C', 'VL', 'OF'])('%s subscribes only to the all-sessions topic of its role', (role) => {
    expect(subscriptionTopics({ ...base, role, place: PLACE })).toEqual([`99ABCR${role}`]);
  });

  // Only the teacher branch filters out empty session topics, and it still keeps the empty user
  // topic. The list lengths therefore differ: five, one and one.
  it('an empty school id gives empty topics and an empty user topic', () => {
    const noSchool = { ...base, schoolId: '' };
    expect(subscriptionTopics({ ...noSchool, role: 'F', place: PLACE })).toEqual(['', '', '', '', '']);
    expect(subscriptionTopics({ ...noSchool, role: 'T', place: PLACE })).toEqual(['']);
    expect(subscriptionTopics({ ...noSchool, role: 'PR', place: PLACE })).toEqual(['']);
  });
});

describe('chat notification title', () => {
  // "toString" exists on every plain object by inheritance, so a bare lookup would find a
  // function; the own-property check sends it to "School" like other unlisted roles.
  it.each([
    ['T', 'New Message From Teacher(Asha Rao)'],
    ['F', 'New Message From Parent(Asha Rao)'],
    ['M', 'New Message From Parent(Asha Rao)'],
    ['G', 'New Message From Parent(Asha Rao)'],
    ['S', 'New Message From Student(Asha Rao)'],
    ['PR', 'New Message From School(Asha Rao)'],
    ['VL', 'New Message From School(Asha Rao)'],
    ['toString', 'New Message From School(Asha Rao)'],
  ])('role %s', (role, title) => {
    expect(getTitle({ LOGGED_ROLE: role, LOGGED_IN_NAME: 'Asha Rao' })).toBe(title);
  });
});
