/*
 * Checks the chat commands from outside: the realtime token, the receiver lists of the simple and
 * the broadcast form, and the photo and file uploads with the addresses they answer. The helpers
 * sign a user in, post one command and return the raw text, which a test parses as JSON or
 * compares as an error. Uploads go through a hand-built multipart request, and the answered
 * address is then matched to a file in the upload folder and fetched again. All tests share one
 * stack, so a test that changes a permission has to put it back, and the file checks compare
 * counts before and after.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyCustomToken } from '../realtime/tokens.ts';
import { CHAT_PHOTO_MAX_BYTES, SESSION_COOKIE, UPLOAD_FILE_MAX_BYTES, UPLOADS_DIR } from '../settings.ts';
import type { TestClient } from '../testing/client.ts';
import { appClient, appOriginOf, command, ENDPOINT, signedIn, useStack, userSeq } from '../testing/stack.ts';
import { jpeg } from '../testing/images.ts';

/**
 * Called as stack() inside tests and helpers only. The tables therefore name users by role and
 * username, and the numbers are looked up when a case runs.
 */
const stack = useStack();

/** The demo users' chat ids, written out by hand. */
const id = (role: string, username: string, school = 'DEMO'): string =>
  `${role}:${userSeq(stack(), username, school)}`;

/**
 * One entry of a receiver list. profile_pic is an empty string for the users whose full entry is
 * compared below.
 */
interface Receiver {
  id: string;
  name: string;
  profile_pic: string;
}

/**
 * Every choice of the simple form switched off. A test turns on only what it is about, and with no
 * choice at all the command answers an error.
 */
const NO_ONE = {
  to_coordinator: 'N',
  to_all_teachers: 'N',
  to_admin: 'N',
  to_class_parent: 'N',
  to_class_teacher: 'N',
};
/**
 * The broadcast form with nothing chosen. A '0' leaves the list unnarrowed at that level, and an
 * empty reg_id means no name filter; a case may give a class alone and leave board and stream at
 * '0'.
 */
const NO_GROUP = {
  batch: '0',
  course: '0',
  university: '0',
  reg_id: '',
  to_admin: 'N',
  section: '0',
  to_all_teachers: 'N',
  to_all_students: 'N',
  to_all_parents: 'N',
  to_students: 'N',
  to_parents: 'N',
  to_teachers: 'N',
};

/**
 * The choices are spread after the defaults, so they win. The text is returned unparsed because a
 * refusal is not JSON.
 */
async function simple(username: string, choices: Partial<typeof NO_ONE>): Promise<string> {
  const client = await signedIn(stack(), username);
  const answer = await command(client, stack(), 'DEMO', ENDPOINT.firebase, {
    cmd: 'sendStudentCMMessage',
    msg_type: 'T',
    ...NO_ONE,
    ...choices,
    msg: 'Hello',
  });
  return answer.text;
}

/**
 * Signs in at the same school it posts to; only then is the session valid at that host.
 */
async function broadcast(
  username: string,
  choices: Partial<typeof NO_GROUP>,
  school = 'DEMO',
): Promise<string> {
  const client = await signedIn(stack(), username, school);
  const answer = await command(client, stack(), school, ENDPOINT.firebase, {
    cmd: 'sendCenterCMMessage',
    msg_type: 'T',
    ...NO_GROUP,
    ...choices,
  });
  return answer.text;
}

/**
 * Keeps the order of the answer, so comparing the result checks order, completeness and duplicates
 * at once. An ERROR:: text makes JSON.parse throw and fails the test.
 */
const ids = (answer: string): string[] => (JSON.parse(answer) as Receiver[]).map((r) => r.id);

/** Who the stack's realtime service signs this token in as (null when it refuses the token). */
async function realtimeIdentity(token: string): Promise<{ uid: string; school: string } | null> {
  // Read on each call because the port belongs to the running realtime service.
  const port = stack().realtime?.authPort ?? 0;
  // Exchanges the custom token for an ID token, as a client does when it signs in. That way the
  // service itself decides whether the token is good.
  const answer = await fetch(
    `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  if (!answer.ok) return null;
  const { idToken } = (await answer.json()) as { idToken: string };
  // An ID token is three base64url parts joined by dots, and the claims are the JSON in the
  // second. The signature is not checked here, since the token comes straight from the service
  // that issued it.
  const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString()) as {
    user_id: string;
    school: string;
  };
  return { uid: claims.user_id, school: claims.school };
}

describe('getFirebaseToken', () => {
  // The second column is the letter that leads the user's node id; it differs for father, student
  // and office user, so a wrong mapping shows in the uid.
  it.each([
    ['principal1', 'P'],
    ['teacher1', 'T'],
    ['father1', 'F'],
    ['student1', 'S'],
    ['office1', 'A'],
  ])('%s gets a token signed with the realtime secret for its node id and school', async (username, role) => {
    const client = await signedIn(stack(), username);
    const answer = await command(client, stack(), 'DEMO', ENDPOINT.firebase, { cmd: 'getFirebaseToken' });
    const body = JSON.parse(answer.text) as { errorCode: number; errorMsg: string; data: { token: string } };
    expect(body.errorCode).toBe(0);
    expect(body.errorMsg).toBe('');
    // The uid and the school come from the service's own answer and not from the command's, which
    // proves that the stack and the service share the secret.
    expect(await realtimeIdentity(body.data.token)).toEqual({
      uid: `${role}:${userSeq(stack(), username)}`,
      school: 'DEMO',
    });
    // The same token checked with a different secret gives null, so acceptance above depends on
    // the signature and not only on the token's form.
    expect(verifyCustomToken('another-secret', body.data.token)).toBeNull();
  });

  // principal1 exists in both schools under different numbers. The uid must hold GREEN's number,
  // or the token would sign in the wrong person.
  it("a user of another school gets that school's identity", async () => {
    const client = await signedIn(stack(), 'principal1', 'GREEN');
    const answer = await command(client, stack(), 'GREEN', ENDPOINT.firebase, { cmd: 'getFirebaseToken' });
    const token = (JSON.parse(answer.text) as { data: { token: string } }).data.token;
    expect(await realtimeIdentity(token)).toEqual({
      uid: id('P', 'principal1', 'GREEN'),
      school: 'GREEN',
    });
  });

  it('keeps only a digest of the token in the session', async () => {
    const client = await signedIn(stack(), 'coordinator1');
    const answer = await command(client, stack(), 'DEMO', ENDPOINT.firebase, { cmd: 'getFirebaseToken' });
    const token = (JSON.parse(answer.text) as { data: { token: string } }).data.token;
    // A user can have several session rows, so all of them are read. One must hold a value, which
    // shows that something is kept, and none may hold the token itself.
    const kept = stack()
      .db.prepare('SELECT chat_token AS t FROM sessions WHERE user_seq = ?')
      .all(userSeq(stack(), 'coordinator1')) as { t: string | null }[];
    expect(kept.some((row) => row.t !== null)).toBe(true);
    expect(kept.some((row) => row.t === token)).toBe(false);
  });
});

describe('sendStudentCMMessage', () => {
  // The two children are in classes with different teachers. The full entries are compared here;
  // the other tests look at ids only.
  it("a parent with two children reaches each child's class teacher once, with name and picture", async () => {
    const receivers = JSON.parse(await simple('father1', { to_class_teacher: 'Y' })) as Receiver[];
    expect(receivers).toEqual([
      { id: id('T', 'teacher1'), name: 'Asha Rao', profile_pic: '' },
      { id: id('T', 'teacher3'), name: 'Meera Iyer', profile_pic: '' },
    ]);
  });

  // Expected receivers come in the order principal, coordinator, class teacher, whatever order the
  // choices have. In the last case teacher2 also asks for all teachers and still reaches only the
  // principal.
  it.each([
    ['student1', { to_class_teacher: 'Y' }, [['T', 'teacher1']]],
    ['mother1', { to_admin: 'Y' }, [['P', 'principal1']]],
    ['guardian1', { to_coordinator: 'Y' }, [['C', 'coordinator1']]],
    [
      'student2',
      { to_admin: 'Y', to_coordinator: 'Y', to_class_teacher: 'Y' },
      [
        ['P', 'principal1'],
        ['C', 'coordinator1'],
        ['T', 'teacher3'],
      ],
    ],
    ['teacher2', { to_admin: 'Y', to_all_teachers: 'Y' }, [['P', 'principal1']]],
  ])('%s with %j reaches exactly its own school’s receivers', async (username, choices, expected) => {
    // The ids are built here and not in the table because userSeq needs the running stack. The
    // empty defaults only satisfy the types.
    expect(ids(await simple(username, choices))).toEqual(
      expected.map(([role, name]) => id(role ?? '', name ?? '')),
    );
  });

  it('leaves out the class teacher when the user is not allowed to write to it', async () => {
    const db = stack().db;
    db.prepare('UPDATE users SET allow_msg_to_class_teacher = 0 WHERE seq = ?').run(
      userSeq(stack(), 'mother1'),
    );
    // The permission lives in the shared database, so it is restored in finally; a failed
    // expectation would otherwise leave mother1 blocked for the tests that follow.
    try {
      // The coordinator is chosen as well, so the answer is still a list and shows that only the
      // class teacher was dropped from it.
      expect(ids(await simple('mother1', { to_class_teacher: 'Y', to_coordinator: 'Y' }))).toEqual([
        id('C', 'coordinator1'),
      ]);
    } finally {
      db.prepare('UPDATE users SET allow_msg_to_class_teacher = 1 WHERE seq = ?').run(
        userSeq(stack(), 'mother1'),
      );
    }
  });

  it("a class teacher allowed to write to the class's parents gets them all, each once", async () => {
    // The list is exact, so a parent with two children in the class would fail the test by
    // appearing twice.
    expect(ids(await simple('teacher1', { to_class_parent: 'Y' }))).toEqual([
      id('F', 'father1'),
      id('F', 'father8'),
      id('M', 'mother4'),
      id('G', 'guardian11'),
    ]);
  });

  // The second column serves only the test's title. teacher2 is a teacher too, so the role alone
  // is not enough to reach a class's parents.
  it.each([
    ['teacher2', 'a teacher without the permission'],
    ['father1', 'a parent'],
    ['student1', 'a student'],
  ])('%s (%s) is refused the parents of a class', async (username) => {
    expect(await simple(username, { to_class_parent: 'Y' })).toBe(
      'ERROR::Only a class teacher may message the parents of the class.',
    );
  });

  // These users have the broadcast form instead. The choice sent is valid, so the refusal rests on
  // the role.
  it.each(['principal1', 'coordinator1', 'office1', 'operator1'])(
    '%s is refused the simple form',
    async (username) => {
      expect(await simple(username, { to_admin: 'Y' })).toBe(
        'ERROR::This message form is for parents, students and teachers.',
      );
    },
  );

  it('nothing chosen is an error, not an empty list', async () => {
    // Unlike a broadcast to a group without members, which answers an empty list, making no choice
    // at all is refused.
    expect(await simple('father1', {})).toBe('ERROR::Please select message receiver.');
  });
});

describe('sendCenterCMMessage', () => {
  // A function because the database can be read only once the stack runs.
  const greenSeqs = (): string[] =>
    (stack().db.prepare("SELECT seq FROM users WHERE school_id = 'GREEN'").all() as { seq: number }[]).map(
      (r) => String(r.seq),
    );

  // Four checks close in on the exact set: as many entries as the school has parent users, no id
  // twice, each id with a parent letter, and no number that belongs to GREEN.
  it('all parents of the school: every parent user of this school and no one else', async () => {
    const receivers = JSON.parse(await broadcast('principal1', { to_all_parents: 'Y' })) as Receiver[];
    const parentCount = stack()
      .db.prepare("SELECT COUNT(*) AS n FROM users WHERE school_id = 'DEMO' AND desigtn IN ('F', 'M', 'G')")
      .get() as { n: number };
    expect(receivers).toHaveLength(parentCount.n);
    expect(new Set(receivers.map((r) => r.id)).size).toBe(receivers.length);
    expect(receivers.every((r) => /^[FMG]:\d+$/.test(r.id))).toBe(true);
    const green = new Set(greenSeqs());
    // An id such as F:12 is split at the colon, and its number is looked up among GREEN's users.
    expect(receivers.filter((r) => green.has(r.id.split(':')[1] ?? ''))).toEqual([]);
    expect(receivers[0]).toEqual({ id: id('F', 'father1'), name: 'Rahul Sharma', profile_pic: '' });
  });

  // The name filter ignores case and surplus spaces, so '  ANIKA   pillai ' finds the child Anika
  // Pillai and yields her guardian. It matches the parent's own name as well, and two children
  // sharing a name give their common parent once. A class without a class teacher and a name
  // without a match both give an empty list, not an error.
  it.each([
    [
      'the parents of Class 1 A',
      { to_parents: 'Y', university: '1', course: '11', batch: '21', section: '101' },
      [
        ['F', 'father1'],
        ['F', 'father8'],
        ['M', 'mother4'],
        ['G', 'guardian11'],
      ],
    ],
    [
      'the parents of Class 1 narrowed to a child’s full name',
      {
        to_parents: 'Y',
        university: '1',
        course: '11',
        batch: '21',
        reg_id: '  ANIKA   pillai ',
      },
      [['G', 'guardian11']],
    ],
    [
      'the parents of Class 1 narrowed to a last name two children share',
      {
        to_parents: 'Y',
        university: '1',
        course: '11',
        batch: '21',
        reg_id: 'sharma',
      },
      [['F', 'father1']],
    ],
    [
      'the parents of Class 1 narrowed to a parent’s own first name',
      {
        to_parents: 'Y',
        batch: '21',
        reg_id: 'Divya',
      },
      [['M', 'mother8']],
    ],
    [
      'the student users of Class 1',
      { to_students: 'Y', university: '1', course: '11', batch: '21' },
      [
        ['S', 'student1'],
        ['S', 'student2'],
      ],
    ],
    [
      'the student users of Class 1 narrowed to a first name',
      { to_students: 'Y', batch: '21', reg_id: 'diya' },
      [['S', 'student2']],
    ],
    [
      'the teachers of Class 1',
      { to_teachers: 'Y', batch: '21' },
      [
        ['T', 'teacher1'],
        ['T', 'teacher3'],
      ],
    ],
    ['the teachers of Class 1 B', { to_teachers: 'Y', batch: '21', section: '102' }, [['T', 'teacher3']]],
    ['the teachers of a class without a class teacher', { to_teachers: 'Y', batch: '24' }, []],
    [
      'all teachers',
      { to_all_teachers: 'Y' },
      [
        ['T', 'teacher1'],
        ['T', 'teacher2'],
        ['T', 'teacher3'],
      ],
    ],
    [
      'all students',
      { to_all_students: 'Y' },
      [
        ['S', 'student1'],
        ['S', 'student2'],
        ['S', 'student3'],
      ],
    ],
    ['a name that matches no one', { to_parents: 'Y', reg_id: 'Nobody Here' }, []],
  ])('a principal broadcasting to %s', async (_case, choices, expected) => {
    expect(ids(await broadcast('principal1', choices))).toEqual(
      expected.map(([role, name]) => id(role ?? '', name ?? '')),
    );
  });

  it("another school's class is no one's class here", async () => {
    // Class 3 and its section belong to GREEN.
    expect(ids(await broadcast('principal1', { to_parents: 'Y', batch: '27', section: '112' }))).toEqual([]);
    // The other direction: GREEN's principal asking for all teachers reaches GREEN's one teacher
    // and none of DEMO's three.
    expect(ids(await broadcast('principal1', { to_all_teachers: 'Y' }, 'GREEN'))).toEqual([
      id('T', 'teacher1', 'GREEN'),
    ]);
  });

  // The coordinator and the office user each miss themselves in the list, while the operator, who
  // is not among the admins reached, gets all three.
  it.each([
    [
      'coordinator1',
      [
        ['P', 'principal1'],
        ['A', 'office1'],
      ],
    ],
    [
      'office1',
      [
        ['P', 'principal1'],
        ['C', 'coordinator1'],
      ],
    ],
    [
      'operator1',
      [
        ['P', 'principal1'],
        ['C', 'coordinator1'],
        ['A', 'office1'],
      ],
    ],
  ])('the admins %s reaches leave out the sender', async (username, expected) => {
    expect(ids(await broadcast(username, { to_admin: 'Y' }))).toEqual(
      expected.map(([role, name]) => id(role ?? '', name ?? '')),
    );
  });

  // The mirror image of the simple form's refusal: each of these users is a teacher, parent or
  // student, and the group chosen is a valid one.
  it.each(['teacher1', 'father1', 'mother1', 'guardian1', 'student1'])(
    '%s is refused a broadcast',
    async (username) => {
      expect(await broadcast(username, { to_all_parents: 'Y' })).toBe(
        'ERROR::Broadcast messages are only available to the school administration.',
      );
    },
  );

  // The value '21 OR 1=1' starts with the number of a real class. It has to be refused as a whole,
  // where a lenient parse such as parseInt would have taken it for 21.
  it.each([
    ['no group chosen', {}, 'ERROR::Please select message receiver.'],
    [
      'a class that is not a number',
      { to_parents: 'Y', batch: '21 OR 1=1' },
      'ERROR::The class is not valid.',
    ],
  ])('%s is an error', async (_case, choices, message) => {
    expect(await broadcast('principal1', choices)).toBe(message);
  });
});

describe('the chat commands without a session', () => {
  // A lost session has its own marker, RCP:: and not ERROR::, and both chat endpoints tested here
  // must use it. to_admin is sent along with every command so that the same request serves all
  // cases.
  it.each([
    ['getFirebaseToken', ENDPOINT.firebase],
    ['sendStudentCMMessage', ENDPOINT.firebase],
    ['sendCenterCMMessage', ENDPOINT.firebase],
    ['uploadCameraImage', ENDPOINT.firebase],
    ['uploadCameraImageForCm', ENDPOINT.mobile1],
  ])('%s answers the session-lost marker', async (cmd, path) => {
    const answer = await command(appClient(stack()), stack(), 'DEMO', path, { cmd, to_admin: 'Y' });
    expect(answer.text).toBe('RCP::Session expired');
  });

  it("a session of one school is not a session at another school's host", async () => {
    const client = await signedIn(stack(), 'principal1');
    // Cookies are kept per host, so the DEMO session has to be copied to GREEN's host by hand. The
    // username exists at both schools, which leaves the session's school as the only thing wrong.
    const demoCookie = client.cookie(new URL(stack().schoolUrl('DEMO')).hostname, SESSION_COOKIE) ?? '';
    client.setCookie(new URL(stack().schoolUrl('GREEN')).hostname, SESSION_COOKIE, demoCookie);
    const answer = await command(client, stack(), 'GREEN', ENDPOINT.firebase, { cmd: 'getFirebaseToken' });
    expect(answer.text).toBe('RCP::Session expired');
  });
});

/**
 * The eight bytes that open a PNG, followed by 40 filler bytes. It is enough to be recognised as a
 * PNG but is no picture that could be drawn.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
]);

/**
 * The upload folder lies beside the database file, so the place is derived from the path of the
 * open database.
 */
const uploadsDir = (): string => join(dirname(stack().db.name), UPLOADS_DIR);
/**
 * A folder that cannot be read counts as empty. This lets a test take its "before" count even when
 * nothing has been stored yet.
 */
const storedFiles = (): string[] => {
  try {
    return readdirSync(uploadsDir());
  } catch {
    return [];
  }
};

/**
 * What the multipart helper gives back. The header values keep Node's own types, where a repeated
 * header can be an array.
 */
interface Reply {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/** Posts a multipart body as the uploader does: file, index, cmd, r_type, r_seq. */
function postMultipart(
  client: TestClient,
  url: string,
  fields: readonly (readonly [string, string])[],
  file: { name: string; type: string; data: Buffer },
): Promise<Reply> {
  const target = new URL(url);
  // A random boundary makes it practically impossible for the file's bytes to contain it and end
  // the part early.
  const boundary = `----chat-test-${randomBytes(8).toString('hex')}`;
  // The file part comes first and the command after it, so the server meets the file before it has
  // read which command it belongs to. The parts are buffers because file data turned into text
  // would be damaged.
  const parts: Buffer[] = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from('\r\n'),
    ...fields.map(([name, value]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    ),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  const body = Buffer.concat(parts);
  // The request below has no cookie store, so the session is taken from the test client for this
  // host. Without a session no cookie header is sent at all.
  const session = client.cookie(target.hostname, SESSION_COOKIE);
  return new Promise((resolve, reject) => {
    // The connection goes to localhost, while the host header carries the school's own host, which
    // tells the server which school is meant. The content length is stated because a multipart
    // body without one is refused when no session is known.
    const req = httpRequest(
      {
        host: 'localhost',
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          host: target.host,
          origin: appOriginOf(stack()),
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(body.length),
          ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}),
        },
      },
      (res) => {
        // The pieces are joined before they are decoded, so a character split between two of them
        // stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
            headers: res.headers,
          }),
        );
      },
    );
    // The server may answer an oversize upload before it has read all of it.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' ? undefined : reject(err)));
    // The promise settles through the answer or a connection error. A broken pipe is ignored above
    // because the refusal may still arrive as an answer.
    req.end(body);
  });
}

const ROT13_FROM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const ROT13_TO = 'NOPQRSTUVWXYZABCDEFGHIJKLMnopqrstuvwxyzabcdefghijklm';
/**
 * Shifts letters by 13 places and leaves everything else alone: a.txt becomes n.gkg. Spreading the
 * string goes by code points, so names in other scripts pass through whole.
 */
const rot13 = (value: string): string =>
  [...value].map((c) => (ROT13_FROM.includes(c) ? ROT13_TO[ROT13_FROM.indexOf(c)] : c)).join('');

/**
 * Uploads as the given user but always names teacher1 as the receiver, so cases differ only in
 * user, command, endpoint and file. The index field carries the file name in its shifted form.
 */
async function uploadFileAs(
  username: string,
  cmd: string,
  path: string,
  file: { name: string; type: string; data: Buffer },
): Promise<Reply> {
  const client = await signedIn(stack(), username);
  return postMultipart(
    client,
    stack().schoolUrl('DEMO') + path,
    [
      ['index', rot13(file.name)],
      ['cmd', cmd],
      ['r_type', 'T'],
      ['r_seq', String(userSeq(stack(), 'teacher1'))],
    ],
    file,
  );
}

/**
 * Also an assertion: the address must lie under DEMO's uploads. The result is the rest of the
 * path, still percent-encoded, which for a named upload is the id, a slash and the shown name.
 */
const uploadName = (url: string): string => {
  expect(url.startsWith(`${stack().schoolUrl('DEMO')}/uploads/`)).toBe(true);
  return new URL(url).pathname.slice('/uploads/'.length);
};

/** A named upload's address: its id, the name it shows, and the file on disk it stands for. */
const namedUpload = (url: string): { id: string; shown: string; stored: string } => {
  const [id = '', shown = ''] = uploadName(url).split('/');
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  // The address never names the stored file, so it is found by its id followed by a dot. Exactly
  // one match is required, which also proves that the upload reached the disk.
  const stored = storedFiles().filter((file) => file.startsWith(`${id}.`));
  expect(stored).toHaveLength(1);
  return { id, shown: decodeURIComponent(shown), stored: stored[0] ?? '' };
};

describe('camera photos', () => {
  // A null peer sends neither r_type nor r_seq; the mobile endpoints are tried without a receiver,
  // the firebase one with it.
  it.each([
    ['uploadCameraImage', ENDPOINT.firebase, 'father1', ['T', 'teacher1']],
    ['uploadCameraImage', ENDPOINT.firebase, 'teacher1', ['P', 'principal1']],
    ['uploadCameraImage', ENDPOINT.mobile, 'teacher1', null],
    ['uploadCameraImageForCm', ENDPOINT.mobile1, 'principal1', null],
  ])('%s on %s stores the JPEG and serves it back at the answered URL', async (cmd, path, username, peer) => {
    const photo = jpeg(3000);
    const client = await signedIn(stack(), username);
    const fields: Record<string, string> = { cmd, image_data: photo.toString('base64') };
    if (peer) Object.assign(fields, { r_type: peer[0], r_seq: String(userSeq(stack(), peer[1] ?? '')) });
    const answer = await command(client, stack(), 'DEMO', path, fields);
    // A photo has no name of its own, so its address is just the generated name with .jpg, unlike
    // the two-part address of a file upload.
    expect(uploadName(answer.text)).toMatch(/^[0-9a-f-]{36}\.jpg$/);

    // Fetched by a client that never signed in: the address alone is enough to read an upload.
    const served = await appClient(stack()).get(answer.text);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.body.equals(photo)).toBe(true);
    // The same generated name under GREEN's host is not found, so a file is served only by the
    // school it was uploaded to.
    expect(
      (await appClient(stack()).get(`${stack().schoolUrl('GREEN')}/uploads/${uploadName(answer.text)}`))
        .status,
    ).toBe(404);
  });

  // A PNG, plain text and an empty value share one answer because none of them is a JPEG. The size
  // case passes the limit to jpeg and must come out over it. The peer cases send a valid photo, so
  // only the receiver can be at fault: one user is in GREEN, the other exists in DEMO but under a
  // different role letter.
  it.each([
    ['a PNG', PNG.toString('base64'), null, 'ERROR::The photo must be a JPEG image.'],
    ['text that is not Base64', '<svg onload=alert(1)>', null, 'ERROR::The photo must be a JPEG image.'],
    ['nothing', '', null, 'ERROR::The photo must be a JPEG image.'],
    [
      'a JPEG over the limit',
      jpeg(CHAT_PHOTO_MAX_BYTES).toString('base64'),
      null,
      'ERROR::The photo is too large.',
    ],
    [
      'a peer of another school',
      jpeg(10).toString('base64'),
      ['P', 'principal1', 'GREEN'],
      'ERROR::The receiver is not valid.',
    ],
    [
      'a peer under the wrong role',
      jpeg(10).toString('base64'),
      ['PR', 'principal1', 'DEMO'],
      'ERROR::The receiver is not valid.',
    ],
  ])('%s is refused and nothing is stored', async (_case, imageData, peer, message) => {
    // Compared with the count after the refusal, since earlier tests have already left files in
    // the shared folder.
    const before = storedFiles().length;
    const client = await signedIn(stack(), 'mother1');
    const sent: Record<string, string> = { cmd: 'uploadCameraImage', image_data: imageData };
    // The user number is looked up in the peer's own school, so the GREEN case sends a number that
    // does exist, only not in DEMO.
    if (peer)
      Object.assign(sent, { r_type: peer[0], r_seq: String(userSeq(stack(), peer[1] ?? '', peer[2])) });
    expect((await command(client, stack(), 'DEMO', ENDPOINT.firebase, sent)).text).toBe(message);
    expect(storedFiles()).toHaveLength(before);
  });

  it('a parent is refused the broadcast photo upload', async () => {
    const client = await signedIn(stack(), 'father1');
    const answer = await command(client, stack(), 'DEMO', ENDPOINT.mobile1, {
      cmd: 'uploadCameraImageForCm',
      image_data: jpeg(10).toString('base64'),
    });
    expect(answer.text).toBe('ERROR::Broadcast attachments are only for the school administration.');
  });
});

describe('file uploads', () => {
  // Four commands and endpoints, each with a user allowed to use it; the refusals for other roles
  // are tested further down.
  it.each([
    ['uploadFile', ENDPOINT.firebase, 'student1'],
    ['uploadFile', ENDPOINT.mobile, 'mother1'],
    ['upload_cm_center_attatchment', ENDPOINT.mobile1, 'coordinator1'],
    ['uploadAssAttachment', ENDPOINT.mobile, 'teacher2'],
  ])('%s on %s keeps a PDF, served back to open in the browser as a PDF', async (cmd, path, username) => {
    // The bytes open as a PDF but contain a script, and the upload declares text/html. The served
    // type must follow the content and the name, or a browser would run the script as a page.
    const data = Buffer.from('%PDF-1.4\n<html><script>alert(1)</script></html>\n%%EOF');
    const answer = await uploadFileAs(username, cmd, path, {
      name: 'Report.Final.PDF',
      type: 'text/html',
      data,
    });
    const { shown, stored } = namedUpload(answer.text);
    // Only the last extension counts, in lower case: Report.Final.PDF is stored with .pdf, while
    // the shown name keeps its spelling.
    expect(stored).toMatch(/^[0-9a-f-]{36}\.pdf$/);
    expect(shown).toBe('Report.Final.PDF');

    const served = await appClient(stack()).get(answer.text);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('application/pdf');
    // The name is given twice, once as a quoted plain value and once as an encoded UTF-8 value for
    // names the first form cannot express.
    expect(served.headers['content-disposition']).toBe(
      `inline; filename="Report.Final.PDF"; filename*=UTF-8''Report.Final.PDF`,
    );
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.body.equals(data)).toBe(true);
  });

  it('a PDF kept as a plain download before is served to open as a PDF too; a picture kept so stays one', async () => {
    // Both rows will hold the same plain download type, but the outcomes differ: the PDF is still
    // recognised when it is served, and the picture keeps the stored type.
    const cases = [
      { name: 'Old notes.pdf', data: Buffer.from('%PDF-1.7\n%%EOF'), type: 'application/pdf', how: 'inline' },
      { name: 'Old photo.png', data: PNG, type: 'application/octet-stream', how: 'attachment' },
    ];
    for (const { name, data, type, how } of cases) {
      const answer = await uploadFileAs('teacher1', 'uploadAssAttachment', ENDPOINT.mobile, {
        name,
        type: 'application/octet-stream',
        data,
      });
      // Overwrites the type recorded at upload, which puts the row in the state of a file kept as
      // a plain download.
      stack()
        .db.prepare('UPDATE uploads SET content_type = ? WHERE name = ?')
        .run('application/octet-stream', namedUpload(answer.text).stored);
      const served = await appClient(stack()).get(answer.text);
      expect([
        served.headers['content-type'],
        String(served.headers['content-disposition']).split(';')[0],
      ]).toEqual([type, how]);
    }
  });

  // The opening bytes of a ZIP archive, which is what a .docx file is, with filler behind them. As
  // with PNG above, only the opening is real.
  const ZIPPED = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(40, 1)]);
  // The opening bytes of the compound format used by older .doc and .xls files. One buffer serves
  // both cases, so the extension decides which of the two types is served.
  const COMPOUND = Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(40, 2)]);
  const DOWNLOAD = 'application/octet-stream';
  // Content and extension have to agree before a specific type is given: a docx or png that holds
  // markup falls back to a plain download. Pictures and PDFs open inline, while office files keep
  // their type but are downloaded. The stored extension becomes .bin when there is none, when it
  // has characters such as & and ;, or when it is too long, like the ten letters of toolongext.
  it.each([
    ['photo.JPG', jpeg(500), /\.jpg$/, 'image/jpeg', 'inline'],
    ['scan.png', PNG, /\.png$/, 'image/png', 'inline'],
    ['Homework.pdf', Buffer.from('%PDF-1.5\nsums\n%%EOF'), /\.pdf$/, 'application/pdf', 'inline'],
    [
      'Lesson plan.docx',
      ZIPPED,
      /\.docx$/,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'attachment',
    ],
    ['Marks.xls', COMPOUND, /\.xls$/, 'application/vnd.ms-excel', 'attachment'],
    ['Old letter.doc', COMPOUND, /\.doc$/, 'application/msword', 'attachment'],
    ['fake.docx', Buffer.from('<html><script>alert(1)</script>'), /\.docx$/, DOWNLOAD, 'attachment'],
    ['page.html', Buffer.from('<html><script>alert(1)</script>'), /\.html$/, DOWNLOAD, 'attachment'],
    ['fake.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), /\.png$/, DOWNLOAD, 'attachment'],
    [
      'drawing.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      /\.svg$/,
      DOWNLOAD,
      'attachment',
    ],
    ['no-extension', Buffer.from('plain bytes'), /\.bin$/, DOWNLOAD, 'attachment'],
    ['../../../school.db', Buffer.from('not a database'), /\.db$/, DOWNLOAD, 'attachment'],
    ['..\\..\\evil.sh', Buffer.from('#!/bin/sh'), /\.sh$/, DOWNLOAD, 'attachment'],
    ['notes.a&b;c', Buffer.from('notes'), /\.bin$/, DOWNLOAD, 'attachment'],
    ['archive.toolongext', Buffer.from('zip'), /\.bin$/, DOWNLOAD, 'attachment'],
  ])(
    '%s is stored under a generated name and served by what it really is',
    async (fileName, data, extension, type, disposition) => {
      // Every file is declared as image/png, so a type taken over from the request would be wrong
      // in almost all cases.
      const answer = await uploadFileAs('teacher1', 'uploadFile', ENDPOINT.firebase, {
        name: fileName,
        type: 'image/png',
        data,
      });
      const name = namedUpload(answer.text).stored;
      expect(name).toMatch(/^[0-9a-f-]{36}\.[a-z0-9]{1,8}$/);
      expect(name).toMatch(extension);
      // Compares the bytes on disk, apart from the later check of the served body.
      expect(readFileSync(join(uploadsDir(), name)).equals(data)).toBe(true);
      // Looks at the whole folder, so a file written under its original name next to the generated
      // one would be found.
      expect(storedFiles().every((f) => /^[0-9a-f-]{36}\.[a-z0-9]{1,8}$/.test(f))).toBe(true);
      const dataDir = dirname(uploadsDir());
      // From the upload folder, one step up is the data folder and two steps up is its parent. The
      // name ..\..\evil.sh would land in the latter if it were used as a path.
      for (const dir of [dataDir, dirname(dataDir)]) expect(readdirSync(dir)).not.toContain('evil.sh');
      const served = await appClient(stack()).get(answer.text);
      expect(served.headers['content-type']).toBe(type);
      expect(String(served.headers['content-disposition']).split(';')[0]).toBe(disposition);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.body.equals(data)).toBe(true);
    },
  );

  // A path is reduced to its last part. Control characters are dropped, and so is U+202E, which
  // reverses the direction of the text after it and can make an .exe look like another kind of
  // file. Other scripts and signs such as %, # and ? are kept.
  it.each([
    ['Term 1 marks.xlsx', 'Term 1 marks.xlsx'],
    ['رپورٹ کارڈ.pdf', 'رپورٹ کارڈ.pdf'],
    ['100% sure #1?.txt', '100% sure #1?.txt'],
    ['../../etc/passwd', 'passwd'],
    ['bell\u0007 and \u202Etxt.exe', 'bell and txt.exe'],
  ])('%s is shown by its own name in its address and its download', async (fileName, shownName) => {
    const data = Buffer.from('some notes');
    const answer = await uploadFileAs('teacher1', 'uploadFile', ENDPOINT.firebase, {
      name: fileName,
      type: 'text/plain',
      data,
    });
    const { id, shown, stored } = namedUpload(answer.text);
    expect(shown).toBe(shownName);
    // The last part of the address is the encoded name, so 100% sure #1?.txt ends the address as
    // 100%25%20sure%20%231%3F.txt and the # and ? cannot cut it short.
    expect(answer.text.split('/').at(-1)).toBe(encodeURIComponent(shownName));

    const served = await appClient(stack()).get(answer.text);
    expect(served.status).toBe(200);
    expect(served.body.equals(data)).toBe(true);
    const disposition = String(served.headers['content-disposition']);
    // The quoted name may hold printable ASCII only, and the encoded one no raw character outside
    // its limited set, so no name can break the header.
    expect(disposition).toMatch(
      /^attachment; filename="[\x20-\x7e]*"; filename\*=UTF-8''[A-Za-z0-9%._~!-]+$/,
    );
    // The encoded name starts after the two quotes that close the charset part, hence the 2.
    // Decoded, it must give the complete name, even where the plain form could not.
    expect(decodeURIComponent(disposition.slice(disposition.indexOf("''") + 2))).toBe(shownName);
    expect(served.headers['set-cookie']).toBeUndefined();

    // The address stored messages already hold, by the file's generated name, still works.
    const old = await appClient(stack()).get(`${stack().schoolUrl('DEMO')}/uploads/${stored}`);
    expect(old.status).toBe(200);
    expect(old.body.equals(data)).toBe(true);

    // Each address differs from the working one in a single point: another name, a longer name,
    // another school, a changed id, or an encoded path that leads to the real stored file. The
    // id's first digit becomes 0, or 1 where it was 0, so it is always a different id of the same
    // form.
    const elsewhere = [
      `${stack().schoolUrl('DEMO')}/uploads/${id}/other.txt`,
      `${stack().schoolUrl('DEMO')}/uploads/${id}/${encodeURIComponent(shownName)}x`,
      `${stack().schoolUrl('GREEN')}/uploads/${id}/${encodeURIComponent(shownName)}`,
      `${stack().schoolUrl('DEMO')}/uploads/${id.replace(/^./, (c) => (c === '0' ? '1' : '0'))}/${encodeURIComponent(shownName)}`,
      `${stack().schoolUrl('DEMO')}/uploads/${id}/..%2F..%2F${stored}`,
    ];
    // The address is passed as the message, so a failure tells which of the five was served.
    for (const address of elsewhere)
      expect((await appClient(stack()).get(address)).status, address).toBe(404);
  });

  // One byte over the limit, sent by a user who may upload files of this kind. The count
  // afterwards shows that the part already received was not left in the folder.
  it('a file over the size limit is refused and not stored', async () => {
    const before = storedFiles().length;
    const answer = await uploadFileAs('teacher1', 'uploadFile', ENDPOINT.firebase, {
      name: 'big.bin',
      type: 'application/octet-stream',
      data: Buffer.alloc(UPLOAD_FILE_MAX_BYTES + 1, 7),
    });
    expect(answer.text).toBe('ERROR::The upload is too large.');
    expect(storedFiles()).toHaveLength(before);
  });

  // The files are small and plain, so only the role can be the cause. Each endpoint is the one
  // where the same command succeeds for an allowed user above.
  it.each([
    [
      'upload_cm_center_attatchment',
      ENDPOINT.mobile1,
      'teacher1',
      'ERROR::Broadcast attachments are only for the school administration.',
    ],
    [
      'uploadAssAttachment',
      ENDPOINT.mobile,
      'father1',
      'ERROR::Assignments are only edited by school staff.',
    ],
  ])('%s refuses %s', async (cmd, path, username, message) => {
    const answer = await uploadFileAs(username, cmd, path, {
      name: 'a.txt',
      type: 'text/plain',
      data: Buffer.from('a'),
    });
    expect(answer.text).toBe(message);
  });

  // The body is small and states its length, so the limit for requests without a session is not
  // what stops it: the answer is the session marker and not the message about size.
  it('an upload without a session is refused', async () => {
    const answer = await postMultipart(
      appClient(stack()),
      stack().schoolUrl('DEMO') + ENDPOINT.firebase,
      [['cmd', 'uploadFile']],
      {
        name: 'a.txt',
        type: 'text/plain',
        data: Buffer.from('a'),
      },
    );
    expect(answer.text).toBe('RCP::Session expired');
  });
});
