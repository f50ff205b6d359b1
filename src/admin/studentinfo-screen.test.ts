/*
 * Mounts the student profile screen against canned server answers and checks the request sent, the
 * page drawn, the addresses opened and the photo flow. openProfile sets the viewed student and the
 * answer first, since the screen reads both while it opens, and then flushes so that the
 * assertions see the loaded page. The small readers below turn the DOM into plain arrays for
 * comparison. The camera tests pass in their own context, because the default one is built inside
 * openProfile.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../platform/fakes/recording-http.ts';
import { openScreen, type MountedCtx } from '../testing/mount.ts';
import { CAMERA_ERROR, createScreen, DEFAULT_PICTURE, STUDENT_PHOTO } from './studentinfo-screen.ts';
import { alerts, body, buttonNamed, flush, officeCtx } from './testing.ts';

/**
 * The screen reads attachments and attatchment_list separately: the first decides whether
 * documents appear, the second supplies them. One address is relative and one absolute, so both
 * ways of opening are covered.
 */
const BASIC = {
  profile_pic: 'https://pics.test/aarav.jpg',
  fname: 'Aarav',
  lname: 'Sharma',
  gender: 'Male',
  birth_date: '2014-02-03',
  admission_date: '2020-06-01',
  gr_no: 'GR-2001',
  f_fname: 'Rahul',
  f_lname: 'Sharma',
  m_fname: 'Pooja',
  m_lname: 'Sharma',
  f_contact_no: '9810000000',
  f_email: 'rahul@x.test',
  bus_stop_pickup: 'Lake View',
  bus_stop_dropoff: 'Hill Top',
  attachments: '2',
  attatchment_list: [
    {
      url: '/my/student_documents/2001/1',
      icon: 'images/extensions/pdf.png',
      file_name: 'Birth certificate.pdf',
    },
    {
      url: 'https://docs.test/tc.pdf',
      icon: 'images/extensions/pdf.png',
      file_name: 'Transfer certificate.pdf',
    },
  ],
};
/**
 * The three installments cover the row states in turn: paid, unpaid past its due date, and unpaid
 * but not yet expired.
 */
const PROFILE = {
  basic: BASIC,
  course_batch: { board_name: 'CBSE', stream_name: 'Primary', class_name: 'Class 1', section_name: 'A' },
  fee: [
    {
      installment_name: 'Term 1',
      currency: 'INR ',
      installment_amount: '12000',
      payment_status: 'Paid',
      due_date: '2026-05-10',
      due_date_expired: 'N',
      payment_date: '2026-05-04',
    },
    {
      installment_name: 'Term 2',
      currency: 'INR ',
      installment_amount: '12000',
      payment_status: 'Due',
      due_date: '2026-09-10',
      due_date_expired: 'Y',
      payment_date: '',
    },
    {
      installment_name: 'Term 3',
      currency: 'INR ',
      installment_amount: '9000',
      payment_status: 'Due',
      due_date: '2027-01-31',
      due_date_expired: 'N',
      payment_date: '',
    },
  ],
};

/**
 * role matters just for the default ctx; a caller that passes its own context must have built it
 * with the right role already.
 */
async function openProfile(answer: unknown, role = 'A', ctx: MountedCtx = officeCtx(role)) {
  ctx.state.STUDENT_SEQ = '2001';
  ctx.http.answer('getStudentSpecificDetails', JSON.stringify(answer));
  await openScreen(ctx, 'studentinfo', () => createScreen(ctx));
  await flush();
  return ctx;
}

const pairs = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.office-pair')).map((pair) => [
    pair.querySelector('dt')?.textContent?.trim(),
    pair.querySelector('dd')?.textContent?.trim(),
  ]);
const headings = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('h2')).map((h) => h.textContent?.trim());

describe('student info', () => {
  it('asks for the student last viewed and shows profile, class, fees and documents; the name is the title', async () => {
    const ctx = await openProfile(PROFILE);
    const request = ctx.http.sent('getStudentSpecificDetails')[0]!;
    // The first field is left out of the comparison. The rest must match in order, with
    // detail_type[] repeated once for each requested part.
    expect(request.fields.slice(1)).toEqual([
      ['student_seq', '2001'],
      ['detail_type[]', 'basic'],
      ['detail_type[]', 'course_batch'],
      ['detail_type[]', 'fee'],
    ]);
    expect(ctx.root.querySelector('main h1')?.textContent).toBe('Aarav Sharma');
    expect(pairs(body(ctx))).toEqual([
      ['Name', 'Aarav Sharma'],
      ['Gender', 'Male'],
      ['D.O.B', '2014-02-03'],
      ['Admission Date', '2020-06-01'],
      ['GR No / ID No:', 'GR-2001'],
      ['Father Name:', 'Rahul Sharma'],
      ['Mother Name:', 'Pooja Sharma'],
      ['Contact No:', '9810000000'],
      ['Email ID:', 'rahul@x.test'],
      ['Pick Up:', 'Lake View'],
      ['Drop Off:', 'Hill Top'],
    ]);
    expect(headings(body(ctx))).toEqual(['Class Information', 'Fee Information', 'Documents']);
    // Row and cell classes are checked apart: Term 1 is marked as paid on its row, Term 2 as
    // expired on its third cell, the due date, and Term 3 gets neither mark.
    const feeRows = Array.from(body(ctx).querySelectorAll('.office-fees tbody tr'));
    expect(feeRows.map((row) => row.classList.contains('office-fee--paid'))).toEqual([true, false, false]);
    expect(
      feeRows.map((row) =>
        row.querySelector('td:nth-child(3)')?.classList.contains('office-fee__due--expired'),
      ),
    ).toEqual([false, true, false]);
    const firstCell = feeRows[1]?.querySelector('td');
    // Template line breaks are collapsed before comparing. The fixture's 'INR ' is absent from the
    // expected text because a numeric amount goes through the money formatter instead.
    expect(firstCell?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Term 2(₹12,000.00)');
    expect(firstCell?.querySelector('br')).not.toBeNull();
    // A relative document address opens on the school's server.
    buttonNamed(body(ctx), 'Birth certificate.pdf').click();
    // Each document has two buttons. The plain file name finds the one in the list, while "Open
    // ..." matches the icon's aria-label, so the two clicks exercise both.
    buttonNamed(body(ctx), 'Open Transfer certificate.pdf').click();
    expect(ctx.opened).toEqual([
      'http://demo.school.test/my/student_documents/2001/1',
      'https://docs.test/tc.pdf',
    ]);
    // buttonNamed throws when nothing matches, which here proves that role A gets no camera
    // button.
    expect(() => buttonNamed(body(ctx), 'Take Photo')).toThrow();
  });

  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['the old default', '/images/default_image.jpg'],
  ])('a %s picture shows the default one', async (_case, picture) => {
    // JSON.stringify drops a key whose value is undefined, so the "missing" case really sends no
    // profile_pic.
    const ctx = await openProfile({ basic: { ...BASIC, profile_pic: picture } });
    expect(body(ctx).querySelector('.office-photo')?.getAttribute('src')).toBe(DEFAULT_PICTURE);
  });

  it('parts left out of the answer are left out of the page: no fee heading, no documents without attachments', async () => {
    // The list still holds two documents here; the blank attachments value alone hides them.
    // Leaving out fee removes that heading.
    const ctx = await openProfile({
      basic: { ...BASIC, attachments: '' },
      course_batch: PROFILE.course_batch,
    });
    expect(headings(body(ctx))).toEqual(['Class Information']);
  });

  it('a student takes a new photo: camera settings, upload, the new picture in place, temporary files cleared', async () => {
    const ctx = officeCtx('S');
    const calls: string[] = [];
    let options: unknown;
    // The spread keeps the rest of ctx and swaps the camera. From here on the test must use
    // withCamera, as the screen takes its camera from the context it was created with.
    const withCamera: MountedCtx = {
      ...ctx,
      camera: {
        getPicture: async (given) => {
          options = given;
          calls.push('getPicture');
          return 'BASE64JPEG';
        },
        cleanup: () => calls.push('cleanup'),
      },
    };
    withCamera.http.answer('uploadStudentProfilePic', 'https://pics.test/new.jpg');
    await openProfile(PROFILE, 'S', withCamera);
    buttonNamed(body(withCamera), 'Take Photo').click();
    await flush();
    expect(options).toEqual(STUDENT_PHOTO);
    expect(field(withCamera.http.sent('uploadStudentProfilePic')[0]!, 'image_data')).toBe('BASE64JPEG');
    expect(body(withCamera).querySelector('.office-photo')?.getAttribute('src')).toBe(
      'https://pics.test/new.jpg',
    );
    // The first cleanup comes before the camera opens, the second after the upload has succeeded.
    expect(calls).toEqual(['cleanup', 'getPicture', 'cleanup']);
  });

  it('a camera failure says so with the camera message and leaves no loader', async () => {
    const ctx = officeCtx('S');
    const withCamera: MountedCtx = {
      ...ctx,
      camera: {
        getPicture: async () => {
          throw new Error('Camera in use');
        },
        cleanup: () => {},
      },
    };
    await openProfile(PROFILE, 'S', withCamera);
    buttonNamed(body(withCamera), 'Take Photo').click();
    await flush();
    // alerts trims the text it reads, so the expected string is trimmed as well.
    expect(alerts(withCamera)).toEqual([`${CAMERA_ERROR}Camera in use`.trim()]);
    expect(withCamera.root.querySelector('.loader')).toBeNull();
  });
});
