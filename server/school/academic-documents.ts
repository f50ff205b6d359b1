/* The school's academic documents as PDF: the stored documents and a child's report card. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { SESSION_COOKIE } from '../settings.ts';
import { mayReadStudentRecords, maySeeStudent } from './office-records.ts';
import { findSession } from './sessions.ts';
import { findUser, type School, type User } from './users.ts';

/** Latin-1 text for a PDF string: other characters become "?", and the delimiters are escaped. */
function pdfText(value: string): string {
  // Only printable ASCII is kept, so "José (A)" becomes "Jos? \(A\)" and a line break also turns
  // into "?". Backslash and parentheses are escaped in one pass; separate passes could escape the
  // added backslashes again.
  return value.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A one-page PDF with a title and lines of text (Helvetica, A4). */
export function simplePdf(title: string, lines: readonly string[]): Buffer {
  const text = [
    'BT /F1 18 Tf 56 780 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 11 Tf 0 -30 Td 15 TL',
    ...lines.slice(0, 45).map((line) => `(${pdfText(line.slice(0, 90))}) '`),
    'ET',
  ].join('\n');
  // The position in this array gives the object number: entry 0 is object 1. References such as `5
  // 0 R` depend on that order, so moving or inserting an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, n) => {
    // The offset must be taken before the object is appended, since the table points at its first
    // byte. Object 1 starts right after the 9-byte header line, so its entry reads 0000000009.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${n + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // The count is one more than the objects because entry 0 is the head of the free list: five
  // objects give `0 6`. Each entry must be exactly 20 bytes, which is why a space precedes the
  // line feed.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The same encoding as in the `byteLength` calls; another one could shift the offsets and the
  // stream length.
  return Buffer.from(body, 'latin1');
}

/** The report card of a student: every exam with results, subject by subject. */
export function reportCardPdf(db: Db, school: School, student: number): Buffer | null {
  // The school id is part of the lookup, so a sequence number from another school yields null,
  // which the route answers with 404.
  const who = db
    .prepare(
      `SELECT s.fname, s.lname, c.name AS class_name, se.name AS section_name FROM students s
       JOIN sections se ON se.seq = s.section_seq JOIN classes c ON c.seq = se.class_seq
       WHERE s.seq = ? AND s.school_id = ?`,
    )
    .get(student, school.id) as
    { fname: string; lname: string; class_name: string; section_name: string } | undefined;
  if (!who) return null;
  // The join to `report_cards` limits the rows to exams whose card for this student is approved.
  // The order by exam position matters to the loop below, which starts a heading whenever the exam
  // name changes.
  const rows = db
    .prepare(
      `SELECT e.name AS exam, r.sub_type, r.subject_name, r.marks, r.grade, r.remarks FROM results r
       JOIN exams e ON e.seq = r.exam_seq JOIN report_cards rc ON rc.student_seq = r.student_seq AND rc.exam_seq = r.exam_seq
       WHERE r.student_seq = ? AND rc.approved_on IS NOT NULL ORDER BY e.position, r.position`,
    )
    .all(student) as {
    exam: string;
    sub_type: string;
    subject_name: string;
    marks: string;
    grade: string;
    remarks: string;
  }[];
  const lines = [`${who.fname} ${who.lname}, ${who.class_name} ${who.section_name}`, `${school.name}`, ''];
  let exam = '';
  for (const row of rows) {
    if (row.exam !== exam) {
      exam = row.exam;
      lines.push('', exam);
    }
    // A scholastic row with marks 78 and grade B prints "78  B", a co-scholastic row prints its
    // grade alone, and other types print the remarks.
    const value =
      row.sub_type === 'scholastic'
        ? `${row.marks}  ${row.grade}`
        : row.sub_type === 'co_scholastic'
          ? row.grade
          : row.remarks;
    lines.push(`  ${row.subject_name}: ${value}`);
  }
  if (rows.length === 0) lines.push('No approved results yet.');
  return simplePdf('Report Card', lines);
}

/**
 * Besides limiting the lookup, this keeps quotes, slashes and line breaks out of a name that is
 * later placed in the `content-disposition` header.
 */
const DOCUMENT_NAME = /^[a-z0-9-]{1,64}\.pdf$/;

/**
 * The session is looked up for this school, and its user within the same school. Null covers both
 * a missing session and a missing user, and the routes answer either with 401.
 */
function signedInUser(db: Db, request: FastifyRequest, school: School, now: number): User | null {
  const session = findSession(db, request.cookies[SESSION_COOKIE], school.id, now);
  return session ? findUser(db, school.id, session.userSeq) : null;
}

/**
 * `name` goes between the quotes unescaped, so callers pass a fixed name or one that matched
 * `DOCUMENT_NAME`. `no-store` keeps these personal pages out of caches.
 */
const pdf = (reply: FastifyReply, name: string, body: Buffer): FastifyReply =>
  reply
    .type('application/pdf')
    .header('content-disposition', `inline; filename="${name}"`)
    .header('cache-control', 'private, no-store')
    .send(body);

/**
 * `/my/report_card?s_seq=` (only for the child's family and the school's staff),
 * `/my/student_documents/<student>/<n>` (only for the office and the student's class teacher), both
 * by the session, never by the sequence number alone, and
 * `/my/documents/<name>.pdf` (the school's documents, for its signed-in users).
 */
export function registerAcademicDocuments(
  app: FastifyInstance,
  options: { readonly db: Db; readonly now: () => number },
): void {
  const { db } = options;
  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(message);

  app.get<{ Querystring: { s_seq?: string } }>('/my/report_card', async (request, reply) => {
    const site = request.site;
    if (site?.kind !== 'school') return refuse(reply, 404, 'Not Found');
    const user = signedInUser(db, request, site.school, options.now());
    if (!user) return refuse(reply, 401, 'Please sign in to the app first.');
    // A repeated `s_seq` arrives as an array despite the declared type; it is treated as empty and
    // ends in 404.
    const seq = typeof request.query.s_seq === 'string' ? request.query.s_seq : '';
    if (!/^\d{1,9}$/.test(seq)) return refuse(reply, 404, 'Not Found');
    // Permission is checked before the card is built, so a refused user gets 403 whether or not
    // the card could be made.
    if (!maySeeStudent(db, user, Number(seq))) return refuse(reply, 403, 'Forbidden');
    const body = reportCardPdf(db, site.school, Number(seq));
    return body ? pdf(reply, 'report-card.pdf', body) : refuse(reply, 404, 'Not Found');
  });

  app.get<{ Params: { student: string; n: string } }>(
    '/my/student_documents/:student/:n',
    async (request, reply) => {
      const site = request.site;
      if (site?.kind !== 'school') return refuse(reply, 404, 'Not Found');
      const user = signedInUser(db, request, site.school, options.now());
      if (!user) return refuse(reply, 401, 'Please sign in to the app first.');
      const { student, n } = request.params;
      if (!/^\d{1,9}$/.test(student) || !/^\d{1,3}$/.test(n)) return refuse(reply, 404, 'Not Found');
      if (!mayReadStudentRecords(db, user, Number(student))) return refuse(reply, 403, 'Forbidden');
      // The path counts documents from 1 and the table from one less, so `/1` reads position 0.
      // The join checks that the student belongs to this school.
      const row = db
        .prepare(
          `SELECT d.file_name, s.fname, s.lname FROM student_documents d JOIN students s ON s.seq = d.student_seq
           WHERE d.student_seq = ? AND s.school_id = ? AND d.position = ?`,
        )
        .get(Number(student), site.school.id, Number(n) - 1) as
        { file_name: string; fname: string; lname: string } | undefined;
      if (!row) return refuse(reply, 404, 'Not Found');
      // The stored file name appears only as the page title, where `simplePdf` escapes it; the
      // download name stays fixed.
      return pdf(
        reply,
        'document.pdf',
        simplePdf(row.file_name, [`${row.fname} ${row.lname}`, site.school.name]),
      );
    },
  );

  app.get<{ Params: { name: string } }>('/my/documents/:name', async (request, reply) => {
    const site = request.site;
    if (site?.kind !== 'school') return refuse(reply, 404, 'Not Found');
    if (!signedInUser(db, request, site.school, options.now()))
      return refuse(reply, 401, 'Please sign in to the app first.');
    const name = request.params.name;
    if (!DOCUMENT_NAME.test(name)) return refuse(reply, 404, 'Not Found');
    const row = db
      .prepare('SELECT title, body FROM documents WHERE school_id = ? AND name = ?')
      .get(site.school.id, name) as { title: string; body: string } | undefined;
    if (!row) return refuse(reply, 404, 'Not Found');
    // Splitting is needed because `pdfText` would turn each line break into "?" and run the text
    // together on one line.
    return pdf(reply, name, simplePdf(row.title, row.body.split('\n')));
  });
}
