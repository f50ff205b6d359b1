import { describeCommandAnswers, PASSING_CHECKS } from '../testing/answer-cases.ts';
import {
  enterAttendanceDesign,
  enterAttendanceEdit,
  getLeaveVal,
  saveAttendance,
  saveSms,
  sendSms,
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
]);
