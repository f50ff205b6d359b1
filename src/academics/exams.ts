/*
 * Builds the exam time table and the report card, two screens that share one form and differ by
 * `kind`. Opening one stores its view and, for a parent role, draws the form with an empty results
 * container. "Search" checks the child, then the exam, and starts the loader of that kind. Each
 * loader awaits its command and then looks the container up through the stored view, so the form
 * has to be rendered before either can show anything. Report card entries go through
 * `reportCards`, which turns the flat answer list into captioned cards.
 */
import { empty } from '../core/empty.ts';
import { formValue } from '../core/form-value.ts';
import './academics.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { SOMETHING_WENT_WRONG, textOf, type AnswerRecord } from '../core/answers.ts';
import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { readExamList } from '../core/selectors/lookups.ts';
import type { ChildRecord } from '../core/storage.ts';
import { openUrl } from '../core/utils.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getExamTimeInfo, getReportCardInfo, type ReportCard } from './commands.ts';
import { card, choice, serverHtml, showResult } from './common.ts';
import {
  chosenStudent,
  hasSeveralChildren,
  placeOf,
  searchButton,
  SELECT_STUDENT_ALERT,
  studentChoice,
  studentName,
} from './students.ts';
import { cardTable } from '../core/card-table.ts';

export const SELECT_EXAM_ALERT = 'Please select any exam';
export const PDF_ICON = 'images/extensions/pdf.png';

const GROUPS: Readonly<Record<string, string>> = {
  scholastic: 'SCHOLASTIC AREAS',
  co_scholastic: 'CO-SCHOLASTIC AREAS',
  info_text: 'INFO-TEXT',
};

/**
 * The report card's cards: each group's caption once, before its first entry; the entry cards in
 * two colours by their position among all entries (an entry of another type shows nothing but counts).
 */
export function reportCards(ctx: Pick<Ctx, 'html'>, entries: readonly AnswerRecord[]): TemplateResult[] {
  const captioned = new Set<string>();
  // `n` counts skipped entries too. For scholastic, scholastic, info_text the tones are 1, 2, 1,
  // with captions before the first and third cards; for scholastic, an unknown type, scholastic
  // the two visible cards both get tone 1.
  return entries.map((entry, n) => {
    const type = textOf(entry.sub_type);
    const caption = GROUPS[type];
    if (caption === undefined) return html``;
    const tone = n % 2 === 0 ? 1 : 2;
    // The set has to be read before the type is added to it; adding first would suppress every
    // caption. It covers the whole list, so a group that resumes after another group gets no
    // second caption.
    const head = captioned.has(type) ? nothing : card(caption, nothing, { tone: 'caption' });
    captioned.add(type);
    const name = serverHtml(ctx, entry.subject_name, true);
    const body =
      type === 'scholastic'
        ? card(name, serverHtml(ctx, entry.marks_obtained), { footer: serverHtml(ctx, entry.grade), tone })
        : type === 'co_scholastic'
          ? card(name, serverHtml(ctx, entry.grade), { tone })
          : card(name, serverHtml(ctx, entry.remarks), { tone });
    return html`${head}${body}`;
  });
}

type Kind = 'examTimeTable' | 'reportCard';

/** The exam time table and report card screens: the exam, the child and "Search". */
export function createExamScreen(ctx: Ctx, kind: Kind): ScreenDefinition {
  let view: ScreenView | undefined;
  // Queried anew on each call, so a loader that has just awaited its answer gets the container now
  // on the page. It gives null before `open` has stored a view and when no form was drawn.
  const results = () => view?.body.querySelector<HTMLElement>('.academics-results') ?? null;

  const displayExamTimeData = async (child: ChildRecord, examSeq: string): Promise<void> => {
    showLoader(ctx, 'Please Wait...');
    const result = await getExamTimeInfo(ctx, placeOf(child), examSeq);
    const target = results();
    // Without a container the answer is dropped, yet `hideLoader` below still runs, so both paths
    // take down the loader shown at the start.
    if (target)
      showResult(
        ctx,
        target,
        result,
        (papers) =>
          html`<div class="three-columns">
              ${serverHtml(ctx, child.board_name, true)} ${serverHtml(ctx, child.stream_name, true)}
              ${serverHtml(ctx, child.class_name, true)}
            </div>
            <div class="card table-scroll acad-scroll">
              <table class="academics-table" ${cardTable()}>
                <thead>
                  <tr>
                    <th>Day &amp; Date</th>
                    <th>Time</th>
                    <th>Subject</th>
                    <th>Location</th>
                    <th>Details</th>
                  </tr>
                </thead>
                <tbody>
                  ${papers.map(
                    (paper) =>
                      html`<tr>
                        ${['date_time', 'exam_time', 'subject_text', 'location', 'exam_remarks'].map(
                          (name) => html`<td>${serverHtml(ctx, paper[name])}</td>`,
                        )}
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`,
        () => void displayExamTimeData(child, examSeq),
      );
    hideLoader(ctx);
  };

  const displayReportCard = async (child: ChildRecord, examSeq: string): Promise<void> => {
    // The command and the PDF address both use the child's `seq`, so a child without one is turned
    // away before any request is made.
    if (empty(child.seq)) {
      ctx.host.alert(SOMETHING_WENT_WRONG);
      return;
    }
    const seq = textOf(child.seq);
    const result = await getReportCardInfo(ctx, placeOf(child), examSeq, seq);
    const target = results();
    if (!target) return;
    // The download button depends on `approvalStatus` being filled, while the cards are drawn
    // either way. The last callback repeats this load with the same child and exam.
    showResult(
      ctx,
      target,
      result,
      (report: ReportCard) =>
        html`${card(`Student Name :- ${studentName(child)}`, nothing)} ${reportCards(ctx, report.entries)}
        ${
          empty(report.approvalStatus)
            ? nothing
            : html`<p>
                <button
                  class="attachment"
                  type="button"
                  @click=${() => openUrl(ctx, `${ctx.state.HOST_NAME}/my/report_card?s_seq=${encodeURIComponent(seq)}`)}
                >
                  <img src=${PDF_ICON} alt="" width="32" height="32" /><span>DOWNLOAD IN PDF</span>
                </button>
              </p>`
        }`,
      () => void displayReportCard(child, examSeq),
    );
  };

  const buildForm = (shown: ScreenView): void => {
    const exams = readExamList(ctx);
    const several = hasSeveralChildren(ctx);
    // The child is tested first, so a form with neither choice made raises just the student alert.
    // A single child has no selector on the form, and `chosenStudent` returns that child directly.
    const search = () => {
      const child = chosenStudent(ctx, kind);
      if (!child) return ctx.host.alert(SELECT_STUDENT_ALERT);
      const exam = formValue(shown.body, '#exam', false);
      // The exam select is left out when the stored exam list has no entries, so there may be no
      // value to read. The `undefined` test also narrows the type to what the loaders accept.
      if (empty(exam) || exam === undefined) return ctx.host.alert(SELECT_EXAM_ALERT);
      void (kind === 'examTimeTable' ? displayExamTimeData(child, exam) : displayReportCard(child, exam));
    };
    const examOptions = [
      { value: '0', label: 'Select Any one', selected: true },
      ...exams.map((exam) => ({ value: exam.exam_seq, label: exam.exam_name, selected: false })),
    ];
    shown.render(
      html`<div class="academics-form form">
          ${exams.length > 0 ? choice('exam', 'Exam', examOptions) : nothing}
          ${several ? studentChoice(ctx, kind) : nothing} ${searchButton(search)}
        </div>
        <div class="academics-results"></div>`,
    );
  };

  return {
    title: kind === 'examTimeTable' ? 'Exam Time Table' : 'Report Card',
    // The view is stored before the form is built because `results` reads it. For other roles
    // nothing is rendered here.
    open: (shown) => {
      view = shown;
      if (isParentRole(ctx.state)) buildForm(shown);
    },
  };
}
