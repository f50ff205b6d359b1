/*
 * Table-driven tests of the functions that clean a sender's file name, build the address a stored
 * file is served under and write its Content-Disposition header. Rows give an input and its exact
 * result or, for over-long names, the shape it must match.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition, ORIGINAL_NAME_MAX, safeOriginalName, uploadPath } from './upload-names.ts';

describe('the name a sender gave a file', () => {
  // Controls are dropped before white space is collapsed, so the line break between b and c leaves
  // no space.
  it.each([
    ['a plain name', 'Report.Final.PDF', 'Report.Final.PDF'],
    ['spaces inside are kept, around are not', '  Term 1   marks.xlsx ', 'Term 1 marks.xlsx'],
    ['Urdu', 'رپورٹ کارڈ.pdf', 'رپورٹ کارڈ.pdf'],
    ['a Unix path', '../../../school.db', 'school.db'],
    ['a Windows path', 'C:\\Users\\me\\..\\notes.txt', 'notes.txt'],
    ['controls', 'a\u0000b\r\nc\u007f.txt', 'abc.txt'],
    ['a mark that reverses what follows', 'photo\u202Egpj.exe', 'photogpj.exe'],
    ['runs of dots', 'a..b...pdf', 'a.b.pdf'],
    ['leading dots', '...hidden', 'hidden'],
    ['only dots', '..', ''],
    ['nothing', '', ''],
    ['decomposed accents are composed', 'Cafe\u0301.pdf', 'Café.pdf'],
  ])('%s', (_label, given, kept) => {
    expect(safeOriginalName(given)).toBe(kept);
  });

  it.each([
    ['with its extension', `${'a'.repeat(300)}.pdf`, /^a+\.pdf$/],
    ['in whole characters', `${'😀'.repeat(200)}.docx`, /^(😀)+\.docx$/u],
    ['without an extension', 'b'.repeat(500), /^b+$/],
  ])('a long name is cut to the limit %s', (_label, given, shape) => {
    const kept = safeOriginalName(given);
    // Array.from counts code points, where one emoji has a length of 2. The .docx row keeps 115
    // emoji and the 5-character extension, 120 in all.
    expect(Array.from(kept)).toHaveLength(ORIGINAL_NAME_MAX);
    expect(kept).toMatch(shape);
  });
});

describe('where a stored file is served', () => {
  // Once a name is kept, only the id before the stored name's dot is used, so .bin is gone from
  // the address. A bare # or ? would end the path, hence the encoding.
  it.each([
    [
      'f838b279-0000-4000-8000-000000000001.pdf',
      'report.pdf',
      '/uploads/f838b279-0000-4000-8000-000000000001/report.pdf',
    ],
    [
      'f838b279-0000-4000-8000-000000000001.bin',
      'a b#?%.txt',
      '/uploads/f838b279-0000-4000-8000-000000000001/a%20b%23%3F%25.txt',
    ],
    ['f838b279-0000-4000-8000-000000000001.jpg', '', '/uploads/f838b279-0000-4000-8000-000000000001.jpg'],
  ])('%s named %j', (stored, name, path) => {
    expect(uploadPath(stored, name)).toBe(path);
  });
});

describe('how a download is named', () => {
  // Quotes, backslashes, semicolons and percent signs become _ in the fallback. The exact form
  // also encodes ' ( ) and *, which encodeURIComponent leaves alone.
  it.each([
    ['attachment', 'report.pdf', `attachment; filename="report.pdf"; filename*=UTF-8''report.pdf`],
    [
      'attachment',
      'رپورٹ.pdf',
      `attachment; filename="_____.pdf"; filename*=UTF-8''%D8%B1%D9%BE%D9%88%D8%B1%D9%B9.pdf`,
    ],
    [
      'attachment',
      'say "hi"; x=1 \\ (2)*\'.txt',
      `attachment; filename="say _hi__ x=1 _ (2)*'.txt"; filename*=UTF-8''say%20%22hi%22%3B%20x%3D1%20%5C%20%282%29%2A%27.txt`,
    ],
    ['inline', '50% off.png', `inline; filename="50_ off.png"; filename*=UTF-8''50%25%20off.png`],
  ] as const)('%s %s', (disposition, name, header) => {
    expect(contentDisposition(disposition, name)).toBe(header);
  });
});
