/*
 * Runs the admin commands through the shared answer cases, one row per command function. A row
 * names the command sent, calls the function with sample arguments and gives a JSON answer whose
 * members have the wrong types; "takes" lists answers that the function's decoder does accept as a
 * value. The rows therefore have to change together with the decoders in commands.ts.
 */
import { PASSING_CHECKS, describeCommandAnswers } from '../testing/answer-cases.ts';
import {
  getEnquiryFollowup,
  getSearchResult,
  getSmsLog,
  getStudentFeesData,
  getStudentProfile,
  notifyStudent,
  searchEnquiry,
  sendemail,
  sendsms,
  updateStatus,
  uploadStudentProfilePic,
} from './commands.ts';

/** JSON objects without the list: "nothing found", which the screens show as such. */
const OBJECTS_WITHOUT_LIST = [
  '{}',
  '{"errorCode":0}',
  '{"errorCode":0,"data":null}',
  '{"errorCode":0,"data":"text"}',
  '{"errorCode":0,"data":[null,1,"x",{}]}',
];
/**
 * Leaves out "{}", because the fees and notify decoders demand an errorCode.
 */
const SUCCESS_ENVELOPES = OBJECTS_WITHOUT_LIST.slice(1);

const filters = { university: '0', course: '0', section: '0', batch: '0', keyword: '', category: 'ST' };
const place = { board: '1', stream: '11', class: '21', section: '101' };
/**
 * The const assertion keeps "N" a literal, as send_email allows just "Y" or "N". The e-mail row
 * reuses the object with a subject added.
 */
const sms = {
  university: '1',
  course: '11',
  batch: '21',
  section: '101',
  msg: 'Hi',
  send_email: 'N',
  receiver: 'S',
} as const;

describeCommandAnswers([
  {
    cmd: 'getCenterSpecificDetails',
    run: (ctx) => getSearchResult(ctx, filters),
    wrongTypes: '{"search_result":"2001"}',
  },
  {
    cmd: 'getStudentSpecificDetails',
    // All three members are wrong at once, since a single usable one would make the profile
    // acceptable.
    run: (ctx) => getStudentProfile(ctx, '2001'),
    wrongTypes: '{"basic":"Aarav","course_batch":["CBSE"],"fee":{"0":"Paid"}}',
  },
  {
    cmd: 'uploadStudentProfilePic',
    run: (ctx) => uploadStudentProfilePic(ctx, 'BASE64'),
    wrongTypes: '{"url":"https://pics.test/new.jpg"}',
  },
  {
    cmd: 'getCenterSpecificDetails',
    // Shares its command name with the student search; a missing "enquiry" is an empty list here,
    // while a missing "search_result" is refused there.
    run: (ctx) => searchEnquiry(ctx, { category: '0', enq_status: '0', keyword: '', ad_status: '0' }),
    wrongTypes: '{"enquiry":"Rohan"}',
    takes: OBJECTS_WITHOUT_LIST,
  },
  {
    cmd: 'getCenterSpecificDetails',
    run: (ctx) => getEnquiryFollowup(ctx, '7'),
    wrongTypes: '{"enquiry_followup":5}',
    takes: OBJECTS_WITHOUT_LIST,
  },
  {
    cmd: 'updateStatus',
    run: (ctx) =>
      updateStatus(ctx, {
        seq: '7',
        message: 'm',
        email: 'e@x.test',
        contact: '1',
        cname: 'C',
        date: '2027-01-01',
      }),
    wrongTypes: '{"SUCCESS":true}',
    // Any accepted answer is a value: "SUCCESS" or not; the screen says which.
    takes: [...PASSING_CHECKS, '{"SUCCESS":true}'],
  },
  {
    cmd: 'sendsms',
    run: (ctx) => sendsms(ctx, sms),
    wrongTypes: '{"sent":[]}',
    takes: [...PASSING_CHECKS, '{"sent":[]}'],
  },
  {
    cmd: 'sendemail',
    run: (ctx) => sendemail(ctx, { ...sms, subject: 'S' }),
    wrongTypes: '{"sent":[]}',
    takes: [...PASSING_CHECKS, '{"sent":[]}'],
  },
  {
    cmd: 'getStudentSpecificDetails',
    run: (ctx) => getSmsLog(ctx, '', '50'),
    wrongTypes: '{"sms_log":{"phone":9812345678}}',
    takes: OBJECTS_WITHOUT_LIST,
  },
  {
    cmd: 'getStudentFeesData',
    // A text under "data" is neither a list nor a keyed object, so that envelope is taken out;
    // null and the mixed list stay.
    run: (ctx) => getStudentFeesData(ctx, place),
    wrongTypes: '{"errorCode":0,"data":"2001"}',
    takes: SUCCESS_ENVELOPES.filter((answer) => !answer.includes('"text"')),
  },
  {
    cmd: 'notifyStudent',
    // The decoder looks at errorCode and errorMsg alone, so the envelope with a text under "data"
    // passes too.
    run: (ctx) => notifyStudent(ctx, ['2001']),
    wrongTypes: '{"message":"sent"}',
    takes: SUCCESS_ENVELOPES,
  },
]);
