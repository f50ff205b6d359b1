/*
 * Runs the attendance commands against a table of server answers. A row gives the command name, a
 * call of its wrapper and an answer of the wrong shape; takes lists the answers that count as a
 * success. The rows whose wrapper accepts any text or markup name their own wrongTypes there too,
 * while the JSON commands leave takes out.
 */
import { describeCommandAnswers, PASSING_CHECKS } from '../testing/answer-cases.ts';
import {
  addLeavesInfo,
  enterAttendanceDesign,
  enterAttendanceEdit,
  getAttendanceInfo,
  getAttendReportInfo,
  getEmployeeInfo,
  getLeavesAllInfo,
  getLeavesAllInfoBySeq,
  getLeaveVal,
  saveAttendance,
  saveEmpAttendance,
  saveSms,
  sendSms,
  updateLeavesInfo,
} from './commands.ts';

const QUERY = { board_seq: '', stream_seq: '', standard_seq: '', section_seq: '101', date: '2026-12-23' };

describeCommandAnswers([
  {
    cmd: 'enter_attendance_design',
    run: (ctx) => enterAttendanceDesign(ctx, QUERY),
    wrongTypes: '{"x":1}',
    takes: [...PASSING_CHECKS, '{"x":1}'],
  },
  {
    cmd: 'enter_attendance_design',
    // A correction is the same command with two more fields, so this row repeats the command name
    // of the row above.
    run: (ctx) => enterAttendanceEdit(ctx, QUERY, '2'),
    wrongTypes: '{"x":1}',
    takes: [...PASSING_CHECKS, '{"x":1}'],
  },
  {
    cmd: 'getLeaveVal',
    run: (ctx) => getLeaveVal(ctx, '', 'lmAttendance0_7'),
    wrongTypes: '[1]',
    takes: [...PASSING_CHECKS, '[1]'],
  },
  {
    cmd: 'save_attendance',
    // No column is given, so the request carries no column_no field.
    run: (ctx) =>
      saveAttendance(ctx, { section: '101', startDate: '2026-12-21', marks: [['mAttendance0', ['P']]] }),
    wrongTypes: '{"saved":2}',
    takes: [...PASSING_CHECKS, '{"saved":2}'],
  },
  {
    cmd: 'send_sms',
    run: (ctx) => sendSms(ctx, '101'),
    wrongTypes: '{"x":1}',
    takes: [...PASSING_CHECKS, '{"x":1}'],
  },
  // Only a blank answer is a scheduled send; everything else is judged and refused.
  { cmd: 'save_sms', run: (ctx) => saveSms(ctx, ['7']), wrongTypes: '{"sent":true}', takes: ['', ' '] },
  {
    cmd: 'getAttendanceInfo',
    run: (ctx) => getAttendanceInfo(ctx, '11'),
    wrongTypes: '{"errorCode":0,"data":{"total_days":{"n":3},"leaves_rec":"none"}}',
  },
  // A month is a record of letters; an empty one is a month without days, not a failure.
  {
    cmd: 'getAttendReportInfo',
    // One status that is a number refuses the whole month, not just its day.
    run: (ctx) => getAttendReportInfo(ctx, '11', '12-2026'),
    wrongTypes: '{"errorCode":0,"data":{"01":1}}',
  },
  {
    cmd: 'addLeavesInfo',
    // The text "true" is not the boolean that the decoder asks for.
    run: (ctx) =>
      addLeavesInfo(ctx, {
        start_date: '2026-12-24',
        end_date: '2026-12-25',
        reason: 'x',
        student_seq: '11',
      }),
    wrongTypes: '{"errorCode":0,"data":"true"}',
  },
  {
    cmd: 'getLeavesAllInfo',
    run: (ctx) => getLeavesAllInfo(ctx, '0'),
    wrongTypes: '{"errorCode":0,"data":{"leave_seq":1}}',
  },
  {
    cmd: 'getLeavesAllInfoBySeq',
    // The list itself is fine, but its first item has no usable leave_seq, and without one there
    // is no record.
    run: (ctx) => getLeavesAllInfoBySeq(ctx, '5'),
    wrongTypes: '{"errorCode":0,"data":[{"leave_seq":{"x":1}}]}',
  },
  {
    cmd: 'updateLeavesInfo',
    run: (ctx) => updateLeavesInfo(ctx, '5', 'A'),
    wrongTypes: '{"errorCode":0,"data":1}',
  },
  {
    cmd: 'getEmployeeInfo',
    run: (ctx) => getEmployeeInfo(ctx, { board_seq: '1', stream_seq: '11', date: '2026-12-21' }),
    wrongTypes: '{"date":{"d":1},"data":"none"}',
  },
  {
    cmd: 'saveEmpAttendance',
    run: (ctx) => saveEmpAttendance(ctx, [{ seq: '31', morning: 'P', evening: 'A' }], '21-12-2026', 'I'),
    wrongTypes: '{"msg":5}',
  },
]);
