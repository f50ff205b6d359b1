/*
 * Sends a table of requests to the stack, each expected to be refused, and checks two things per
 * row: the exact text of the answer, and that the row counts of three tables stay the same. A row
 * names the user to act as, the endpoint, the form fields and the expected text. Three small
 * builders supply the fields that many rows share, so a row spells out just what matters for its
 * refusal; the other rows list their pairs in full. Counts are taken before and after each
 * request, so the check does not depend on what the database already holds.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE_PHOTO_MAX_BYTES } from '../settings.ts';
import type { Pairs } from '../testing/cases.ts';
import { ENDPOINT, rowCount, signedInOnce, useStack } from '../testing/stack.ts';

/*
 * The refusals of the commands whose areas have no table of their own elsewhere: chat receivers,
 * push registration, the profile photo, lookups, children records and the detail types.
 */
const stack = useStack();

/**
 * The accessor itself is passed on, not its result; stack() is called in this file only once a
 * case is running.
 */
const as = signedInOnce(stack);
/**
 * Gives the counts in a fixed order, so a failed comparison shows which table changed. A count
 * reveals added or removed rows, not altered values. As device_tokens is keyed by user, a
 * registration raises its count only for a user without a token.
 */
const stored = () => ['device_tokens', 'uploads', 'outbox'].map((table) => rowCount(stack(), table));
/**
 * Shared by three rows that reach it through two different commands, so both must answer with the
 * very same wording.
 */
const OFFICE = 'ERROR::This is only available to the school office.';

/**
 * The spread comes last, so a row's fields replace the defaults: simple({ to_admin: '' }) still
 * sends to_admin, but empty. A new name is added instead, so the to_class_parent rows keep
 * to_admin at Y and must be refused although another receiver is chosen.
 */
const simple = (fields: Record<string, string>): Pairs =>
  Object.entries({ cmd: 'sendStudentCMMessage', msg_type: 'T', to_admin: 'Y', ...fields });
/**
 * Overrides work as in simple. A receiver is chosen by default, so the row with batch '21 OR 1=1'
 * cannot be refused merely for lacking one; the row about no receiver has to blank
 * to_all_teachers.
 */
const broadcast = (fields: Record<string, string>): Pairs =>
  Object.entries({
    cmd: 'sendCenterCMMessage',
    msg_type: 'T',
    to_all_teachers: 'Y',
    university: '0',
    course: '0',
    batch: '0',
    section: '0',
    ...fields,
  });
/**
 * Extra fields are appended, not merged, so passing cmd again would send it twice rather than
 * replace it.
 */
const detail = (cmd: string, type: string, fields: Record<string, string> = {}): Pairs => [
  ['cmd', cmd],
  ['detail_type[]', type],
  ...Object.entries(fields),
];

// Some values sit at an edge. The long token has 513 characters, one over the limit. Base64 spends
// 4 characters on 3 bytes, so the oversized photo's 100 extra characters decode to about 75 bytes
// too many: a limit of 3000 would give 4100 characters, or 3075 bytes. The names constructor and
// toString are inherited by plain objects, so a handler table looked up without an own-property
// check would find them.
describe('refusals', () => {
  // The tuple holds the case name (which fills %s in the title), username, endpoint path, form
  // pairs and expected answer, in the order the callback takes them.
  it.each<[string, string, string, Pairs, string]>([
    [
      'a message that is not text',
      'father1',
      ENDPOINT.firebase,
      simple({ msg_type: 'I' }),
      'ERROR::Only text messages can be sent.',
    ],
    [
      'a message to no one',
      'father1',
      ENDPOINT.firebase,
      simple({ to_admin: '' }),
      'ERROR::Please select message receiver.',
    ],
    [
      'a parent writing to the class parents',
      'father1',
      ENDPOINT.firebase,
      simple({ to_class_parent: 'Y' }),
      'ERROR::Only a class teacher may message the parents of the class.',
    ],
    [
      'a teacher not allowed to write to the class parents',
      'teacher2',
      ENDPOINT.firebase,
      simple({ to_class_parent: 'Y' }),
      'ERROR::Only a class teacher may message the parents of the class.',
    ],
    [
      'the simple form for the principal',
      'principal1',
      ENDPOINT.firebase,
      simple({}),
      'ERROR::This message form is for parents, students and teachers.',
    ],
    [
      'a broadcast by a parent',
      'father1',
      ENDPOINT.firebase,
      broadcast({}),
      'ERROR::Broadcast messages are only available to the school administration.',
    ],
    [
      'a broadcast that is not text',
      'principal1',
      ENDPOINT.firebase,
      broadcast({ msg_type: 'I' }),
      'ERROR::Only text messages can be sent.',
    ],
    [
      'a broadcast to a class that is no number',
      'principal1',
      ENDPOINT.firebase,
      broadcast({ batch: '21 OR 1=1' }),
      'ERROR::The class is not valid.',
    ],
    [
      'a broadcast to no one',
      'principal1',
      ENDPOINT.firebase,
      broadcast({ to_all_teachers: '' }),
      'ERROR::Please select message receiver.',
    ],
    [
      'a device token with a space',
      'father1',
      ENDPOINT.mobile1,
      [
        ['cmd', 'updateDeviceToken'],
        ['token', 'a b'],
        ['deviceType', 'An'],
      ],
      'ERROR::The device token is not valid.',
    ],
    [
      'a device token over 512 characters',
      'father1',
      ENDPOINT.mobile1,
      [
        ['cmd', 'updateDeviceToken'],
        ['token', 't'.repeat(513)],
        ['deviceType', 'An'],
      ],
      'ERROR::The device token is not valid.',
    ],
    [
      'no device token',
      'father1',
      ENDPOINT.mobile1,
      [
        ['cmd', 'updateDeviceToken'],
        ['token', ''],
        ['deviceType', 'An'],
      ],
      'ERROR::The device token is not valid.',
    ],
    [
      'an unknown device type',
      'father1',
      ENDPOINT.mobile1,
      [
        ['cmd', 'updateDeviceToken'],
        ['token', 'abc'],
        ['deviceType', 'Win'],
      ],
      'ERROR::The device type is not valid.',
    ],
    [
      'a profile photo that is no Base64',
      'father1',
      ENDPOINT.mobile1,
      [
        ['cmd', 'uploadProfileImageToS3'],
        ['image_data', 'not base64!'],
      ],
      'ERROR::The photo must be a JPEG image.',
    ],
    [
      'a profile photo that is a PNG',
      'father1',
      ENDPOINT.mobile1,
      [
        ['cmd', 'uploadProfileImageToS3'],
        ['image_data', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')],
      ],
      'ERROR::The photo must be a JPEG image.',
    ],
    [
      'a profile photo far too large',
      'father1',
      ENDPOINT.mobile1,
      [
        ['cmd', 'uploadProfileImageToS3'],
        ['image_data', 'A'.repeat(Math.ceil((PROFILE_PHOTO_MAX_BYTES * 4) / 3) + 100)],
      ],
      'ERROR::The photo is too large.',
    ],
    [
      'the academic structure as something but JSON',
      'father1',
      ENDPOINT.mobile,
      [
        ['cmd', 'getStudentBoardOptionList'],
        ['type', 'html'],
      ],
      'ERROR::Only the json type is supported.',
    ],
    [
      'children records for a teacher',
      'teacher1',
      ENDPOINT.firebase,
      [['cmd', 'getStudentDetails']],
      'ERROR::Children records are only available to parents and students.',
    ],
    [
      'no detail type',
      'father1',
      ENDPOINT.mobile,
      [['cmd', 'getStudentSpecificDetails']],
      'ERROR::Unknown detail type.',
    ],
    [
      'an unknown detail type',
      'father1',
      ENDPOINT.mobile,
      detail('getStudentSpecificDetails', 'nope'),
      'ERROR::Unknown detail type.',
    ],
    [
      'a detail type every object has',
      'father1',
      ENDPOINT.mobile,
      detail('getStudentSpecificDetails', 'constructor'),
      'ERROR::Unknown detail type.',
    ],
    [
      'an office detail type every object has',
      'office1',
      ENDPOINT.mobile1,
      detail('getCenterSpecificDetails', 'toString'),
      'ERROR::Unknown detail type.',
    ],
    [
      'a search of no category',
      'office1',
      ENDPOINT.mobile1,
      detail('getCenterSpecificDetails', 'search_result', { category: 'X', keyword: 'a' }),
      'ERROR::Please select category.',
    ],
    [
      'a search by a parent',
      'father1',
      ENDPOINT.mobile1,
      detail('getCenterSpecificDetails', 'search_result', { category: 'ST', keyword: 'a' }),
      OFFICE,
    ],
    [
      'the follow-ups of no enquiry',
      'office1',
      ENDPOINT.mobile1,
      detail('getCenterSpecificDetails', 'enquiry_followup', { enquiry_seq: '999999' }),
      'ERROR::This enquiry does not exist.',
    ],
    [
      'the enquiries for a teacher',
      'teacher1',
      ENDPOINT.mobile1,
      detail('getCenterSpecificDetails', 'enquiry'),
      OFFICE,
    ],
    [
      'the SMS log of a number that is none',
      'office1',
      ENDPOINT.mobile,
      detail('getStudentSpecificDetails', 'sms_log', { mobile_number: '12345', limit: '0,50' }),
      'ERROR::Invalid mobile number',
    ],
    [
      'the SMS log of a page that is none',
      'office1',
      ENDPOINT.mobile,
      detail('getStudentSpecificDetails', 'sms_log', { mobile_number: '', limit: '0;DROP' }),
      'ERROR::Invalid page.',
    ],
    [
      'the SMS log for a parent',
      'father1',
      ENDPOINT.mobile,
      detail('getStudentSpecificDetails', 'sms_log', { mobile_number: '', limit: '0,50' }),
      OFFICE,
    ],
  ])('%s is refused, and nothing is stored', async (_case, username, path, pairs, expected) => {
    // Taken before signing in, so the sign-in must leave these three tables' counts alone too.
    const before = stored();
    // The inner await yields the signed-in client, the outer one its answer. The path is joined to
    // the school's address as it stands, with no separator added.
    const answer = await (await as(username)).postForm(stack().schoolUrl('DEMO') + path, pairs);
    // Compares the whole text, so anything before or after the message fails the case.
    expect(answer.text).toBe(expected);
    // Each call builds a new array, so this needs toEqual; toBe would fail even with equal counts.
    expect(stored()).toEqual(before);
  });
});
