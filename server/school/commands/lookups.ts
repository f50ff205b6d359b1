/*
 * Serves the read-only lists that fill the app's pickers: the board tree, month options, exams,
 * subjects and the current session. Database lists are limited to the signed-in user's school, and
 * their seqs leave as strings. `academicStructure` folds flat join rows into a tree, while
 * `monthOptions` needs no database and works from the request's clock. The answer format varies by
 * command: JSON, an HTML fragment or plain text.
 */
import type { Db } from '../../db.ts';
import { monthFrom, two } from '../days.ts';
import { text as field } from '../form.ts';
import { error, html, json, text, type CommandTable } from './types.ts';

/**
 * One row of the joined structure. The outer joins leave a missing level null together with all
 * levels below it, so a null `stream_seq` means that class and section are null too.
 */
interface StructureRow {
  board_seq: number;
  board_name: string;
  stream_seq: number | null;
  stream_name: string | null;
  class_seq: number | null;
  class_name: string | null;
  section_seq: number | null;
  section_name: string | null;
}

interface SectionNode {
  section_seq: string;
  section_name: string;
}
interface ClassNode {
  class_seq: string;
  class_name: string;
  section: SectionNode[];
}
interface StreamNode {
  stream_seq: string;
  stream_name: string;
  class: ClassNode[];
}
interface BoardNode {
  board_seq: string;
  board_name: string;
  stream: StreamNode[];
}

/** Boards with their streams, classes and sections, each level in the school's order. */
export function academicStructure(db: Db, schoolId: string): BoardNode[] {
  // Folding compares each row only with the last node added, so rows of one board, stream or class
  // must arrive next to each other. The ORDER BY provides this as long as siblings have different
  // positions.
  const rows = db
    .prepare(
      `SELECT b.seq AS board_seq, b.name AS board_name, st.seq AS stream_seq, st.name AS stream_name,
              c.seq AS class_seq, c.name AS class_name, se.seq AS section_seq, se.name AS section_name
       FROM boards b
       LEFT JOIN streams st ON st.board_seq = b.seq
       LEFT JOIN classes c ON c.stream_seq = st.seq
       LEFT JOIN sections se ON se.class_seq = c.seq
       WHERE b.school_id = ?
       ORDER BY b.position, st.position, c.position, se.position`,
    )
    .all(schoolId) as StructureRow[];
  const boards: BoardNode[] = [];
  // With (board, stream, class, section), the rows (1, 10, 100, 5), (1, 10, 100, 6) and (1, 10,
  // 101, null) give one board with one stream. Class 100 holds sections 5 and 6, and class 101 has
  // an empty section list.
  for (const row of rows) {
    let board = boards.at(-1);
    // On the first row there is no last board, so the optional chain gives undefined and a new
    // node is made.
    if (board?.board_seq !== String(row.board_seq)) {
      board = { board_seq: String(row.board_seq), board_name: row.board_name, stream: [] };
      boards.push(board);
    }
    // A board without streams stays in the result with an empty `stream` list; there is nothing
    // deeper to read on this row.
    if (row.stream_seq === null) continue;
    let stream = board.stream.at(-1);
    if (stream?.stream_seq !== String(row.stream_seq)) {
      stream = { stream_seq: String(row.stream_seq), stream_name: row.stream_name ?? '', class: [] };
      board.stream.push(stream);
    }
    if (row.class_seq === null) continue;
    // A stream just created has no classes, so its first row starts a new class here even if the
    // previous stream ended with one.
    let klass = stream.class.at(-1);
    if (klass?.class_seq !== String(row.class_seq)) {
      klass = { class_seq: String(row.class_seq), class_name: row.class_name ?? '', section: [] };
      stream.class.push(klass);
    }
    if (row.section_seq === null) continue;
    // No comparison is needed at the lowest level, because each joined row carries a different
    // section.
    klass.section.push({ section_seq: String(row.section_seq), section_name: row.section_name ?? '' });
  }
  return boards;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Twelve month options from the current month, going back (-1) or forward (+1); values "MM-YYYY". */
export function monthOptions(now: number, direction: 1 | -1): string {
  const options: string[] = [];
  for (let step = 0; step < 12; step += 1) {
    // Months count from 1, hence the `month - 1` index below: [2024, 3] becomes the value
    // "03-2024" with the label "March 2024".
    const [year, month] = monthFrom(now, direction * step);
    // Step 0 is the current month in both directions, so it comes first and is the one
    // preselected.
    const selected = step === 0 ? ' selected="selected"' : '';
    options.push(
      `<option value="${two(month)}-${year}"${selected}>${MONTH_NAMES[month - 1] ?? ''} ${year}</option>`,
    );
  }
  return options.join('');
}

/**
 * Accepts one to nine digits: "12" gives 12, while "", "-1" and a ten-digit text give null.
 * Without the pattern, Number('') would turn an empty field into 0.
 */
const seqOf = (value: string): number | null => (/^\d{1,9}$/.test(value) ? Number(value) : null);

export const lookupCommands: CommandTable = {
  getStudentBoardOptionList: {
    endpoints: ['mobile'],
    access: 'signed-in',
    run(ctx) {
      if (field(ctx.form, 'type') !== 'json') return error('Only the json type is supported.');
      return json(academicStructure(ctx.db, ctx.school.id));
    },
  },

  getLast12MonthList: {
    endpoints: ['mobile'],
    access: 'signed-in',
    run: (ctx) => html(monthOptions(ctx.now, -1)),
  },

  getNext12MonthList: {
    endpoints: ['mobile'],
    access: 'signed-in',
    run: (ctx) => html(monthOptions(ctx.now, 1)),
  },

  getExamRecord: {
    endpoints: ['firebase'],
    access: 'signed-in',
    run(ctx) {
      const exams = ctx.db
        .prepare('SELECT seq, name FROM exams WHERE school_id = ? ORDER BY position')
        .all(ctx.school.id) as { seq: number; name: string }[];
      return json({ errorCode: 0, data: exams.map((e) => ({ exam_seq: String(e.seq), exam_name: e.name })) });
    },
  },

  getSubjectOptionList: {
    endpoints: ['mobile'],
    access: 'signed-in',
    run(ctx) {
      const board = seqOf(field(ctx.form, 'boardSeq'));
      const stream = seqOf(field(ctx.form, 'streamSeq'));
      const klass = seqOf(field(ctx.form, 'classSeq'));
      // An incomplete choice gets an empty list rather than an error, the same answer as a class
      // without subjects.
      if (board === null || stream === null || klass === null) return json([]);
      // The class must sit under the given stream and board of this school.
      const subjects = ctx.db
        .prepare(
          `SELECT su.seq, su.name FROM subjects su
           JOIN classes c ON c.seq = su.class_seq
           JOIN streams st ON st.seq = c.stream_seq
           JOIN boards b ON b.seq = st.board_seq
           WHERE c.seq = ? AND st.seq = ? AND b.seq = ? AND b.school_id = ?
           ORDER BY su.position`,
        )
        .all(klass, stream, board, ctx.school.id) as { seq: number; name: string }[];
      return json(subjects.map((s) => ({ sub_seq: String(s.seq), sub_nm: s.name })));
    },
  },

  getCurrentSession: {
    endpoints: ['firebase'],
    access: 'signed-in',
    run: (ctx) => text(ctx.school.currentSession),
  },
};
