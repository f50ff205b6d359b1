/*
 * Runs the request functions of the academics commands against shared cases of good and bad
 * answers. Each entry gives the command's name, a call with sample values and an answer that is
 * valid JSON of the wrong shape; some also list answers the command must take. The tests
 * themselves are made by describeCommandAnswers from these entries.
 */
import { describeCommandAnswers, PASSING_CHECKS } from '../testing/answer-cases.ts';
import * as commands from './commands.ts';

const place = { board: '1', stream: '11', class: '21', section: '101' };
/**
 * The empty class fields match what the assignments screen sends before any class search.
 */
const query = {
  yr: '0',
  month: '0',
  boardSeq: '',
  classSeq: '',
  streamSeq: '',
  sectionSeq: '',
  selectedApprovalStatus: 'L',
};
const save = {
  board: '1',
  stream_seq: '11',
  section: '0',
  subject: '0',
  class_seq: '21',
  heading: 'h',
  message: 'm',
  due_date: '2030-01-01',
  current_date: '2026-1-1',
  ass_seq: '',
  update: 'N' as const,
  attatchment: '',
};

/**
 * A list with one record among other values. The readers that take it drop null, 1 and "x" and
 * keep the record under its position, '3', so stray items do not spoil the whole answer.
 */
const JUNK_ROWS = '{"errorCode":0,"data":[null,1,"x",{}]}';
// Commands whose answer is a text for the user: whatever passes the marker checks.
const ANY_TEXT = [...PASSING_CHECKS, '{"done":1}', '{"saved":true}'];

// Several entries share the name getStudentSpecificDetails, because those functions send the same
// command and differ in the detail type among its fields.
describeCommandAnswers([
  {
    cmd: 'getStudentSpecificDetails',
    // The member is there but holds a number, which is neither empty nor a record of rows.
    run: (ctx) => commands.getAssignmentList(ctx, query),
    wrongTypes: '{"assignment_list":7}',
  },
  {
    cmd: 'getStudentSpecificDetails',
    // The record sits under "assignment", while the reader looks for "assignment_details"; a
    // missing member is a wrong answer, unlike an empty one.
    run: (ctx) => commands.getAssignmentDetails(ctx, '3'),
    wrongTypes: '{"assignment":{"title":"x"}}',
  },
  {
    cmd: 'getStudentSpecificDetails',
    run: (ctx) => commands.getEventList(ctx, { month: '0', yr: '2026', category: 'ALL' }),
    wrongTypes: '{"event_list":true}',
  },
  {
    cmd: 'getStudentSpecificDetails',
    run: (ctx) => commands.getEventDetails(ctx, '3'),
    wrongTypes: '{"event_detail":{"title":"x"}}',
  },
  {
    cmd: 'getStudentSpecificDetails',
    // A list does not do here: the menu has to be an object with named members.
    run: (ctx) => commands.getFoodMenu(ctx, '03', '2018'),
    wrongTypes: '{"foodmenu_list":[1,2]}',
  },
  {
    cmd: 'getStudentSpecificDetails',
    run: (ctx) => commands.getDayMenu(ctx, '05-03-2018'),
    wrongTypes: '{"menu":[]}',
  },
  {
    cmd: 'cancelAssignment',
    run: (ctx) => commands.cancelAssignment(ctx, '7'),
    wrongTypes: '{"done":1}',
    // Its answer is not read: whatever passes the marker check is a cancel that went through.
    takes: ANY_TEXT,
  },
  {
    cmd: 'uploadCameraURIPhoto',
    run: (ctx) => commands.uploadCameraURIPhoto(ctx, new Blob(['x']), 'photo.jpg'),
    wrongTypes: '{"url":"http://x.test/a.jpg"}',
  },
  {
    cmd: 'getHolidaysInfo',
    // The data is a single object where a list of rows is needed.
    run: (ctx) => commands.getHolidaysInfo(ctx, place, '0'),
    wrongTypes: '{"errorCode":0,"data":{"holiday_date":"x"}}',
  },
  {
    cmd: 'getCalendatData',
    // None of the three members that make up a calendar page is present; one of them would be
    // enough.
    run: (ctx) => commands.getCalendatData(ctx),
    wrongTypes: '{"title":["x"]}',
  },
  {
    cmd: 'getTimeTableInfo',
    run: (ctx) => commands.getTimeTableInfo(ctx, place, '2018-03-05'),
    wrongTypes: '{"errorCode":0,"data":"periods"}',
    takes: [JUNK_ROWS],
  },
  {
    cmd: 'getSyllabusInfo',
    run: (ctx) => commands.getSyllabusInfo(ctx, place),
    wrongTypes: '{"errorCode":0,"data":12}',
    takes: [JUNK_ROWS],
  },
  {
    cmd: 'getExamTimeInfo',
    run: (ctx) => commands.getExamTimeInfo(ctx, place, '801'),
    wrongTypes: '{"errorCode":0,"data":{"date_time":1}}',
  },
  {
    cmd: 'getReportCardInfo',
    // The report_info member must be a list, so a text in its place is refused.
    run: (ctx) => commands.getReportCardInfo(ctx, place, '801', '2001'),
    wrongTypes: '{"errorCode":0,"data":{"report_info":"none"}}',
  },
  {
    cmd: 'getDailyWorkDetailInfoByBoard',
    // An empty object is not an empty list: subject_data as [] would be a day without periods, as
    // {} it is a wrong answer.
    run: (ctx) => commands.getDailyWorkDetailInfoByBoard(ctx, place, ''),
    wrongTypes: '{"errorCode":0,"data":{"subject_data":{}}}',
  },
  {
    cmd: 'saveAppAss',
    run: (ctx) => commands.saveAppAss(ctx, save),
    wrongTypes: '{"saved":true}',
    // The answer is the text shown to the user, whatever it says.
    takes: ANY_TEXT,
  },
]);
