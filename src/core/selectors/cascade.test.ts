/*
 * Pins down the dependent board, stream, class and section choices from two sides. The option
 * builders are first called directly on a small nested structure; then rendered forms are driven
 * by change events or direct update calls and read back from their select elements. `shape` and
 * `shown` write both results in the same "label=value" form, so expectations can be compared
 * across the two halves. The form tests need the structure in the context's state before they
 * render, because the board choice is filled from it at that moment. The last group covers the
 * subject choice, whose options come from a faked server answer.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { makeTestCtx } from '../../testing/test-context.ts';
import {
  assClassOptions,
  assSectionOptions,
  assStreamOptions,
  boardOptions,
  cascadeTemplate,
  classOptions,
  getAllBoardData,
  readCascade,
  restoreCascade,
  sectionOptions,
  streamOptions,
  subjectOptions,
  updateAssClass,
  updateAssSection,
  updateAssStream,
  updateClass,
  updateSection,
  updateStream,
  updateSubject,
  type ChoiceOption,
} from './cascade.ts';

// Sequence ids come as numbers and as texts; rows with an empty seq or name must not be offered.
const STRUCTURE = [
  {
    board_seq: 1,
    board_name: 'CBSE',
    stream: [
      {
        stream_seq: 10,
        stream_name: 'Primary',
        class: [
          {
            class_seq: 100,
            class_name: 'Class 1',
            section: [
              { section_seq: 1000, section_name: 'A' },
              { section_seq: '1001', section_name: 'B' },
              { section_seq: 1002, section_name: '' },
              { section_seq: '0', section_name: 'Zero' },
            ],
          },
          { class_seq: '101', class_name: 'Class 2', section: [] },
          { class_seq: 102, class_name: '' },
        ],
      },
      { stream_seq: '11', stream_name: 'Secondary', class: [{ class_seq: 110, class_name: 'Class 9' }] },
      { stream_seq: 12, stream_name: '' },
      { stream_seq: 0, stream_name: 'No seq' },
      { stream_seq: 13, stream_name: null },
    ],
  },
  { board_seq: '2', board_name: 'State Board', stream: [{ stream_seq: 20, stream_name: 'Science' }] },
  { board_seq: 3, board_name: 'ICSE' },
];

/** [label, value] of every option, with the selected one's label marked by a "*". */
const shape = (options: readonly ChoiceOption[] | null) =>
  options === null ? null : options.map((o) => `${o.selected ? '*' : ''}${o.label}=${o.value}`);

// Three outcomes must stay apart here: null means a parent level is not chosen and the target is
// to be left alone, an empty list means the target loses its options, and a list with only the
// first option means nothing was found below the parent.
describe('option lists', () => {
  // The arguments are the structure, the board to preselect and the all-flag, which turns "Select
  // Board" into "All Board". With '1' against the numeric board_seq 1 the star lands on CBSE; with
  // 99 nothing matches and it stays on the first option. ICSE is offered although it has no stream
  // list.
  it.each<[string, Parameters<typeof boardOptions>, string[]]>([
    [
      'no board to preselect',
      [STRUCTURE, undefined],
      ['*Select Board=0', 'CBSE=1', 'State Board=2', 'ICSE=3'],
    ],
    [
      'all-flag and a text seq against a number',
      [STRUCTURE, '1', 1],
      ['All Board=0', '*CBSE=1', 'State Board=2', 'ICSE=3'],
    ],
    ['a number against a text seq', [STRUCTURE, 2], ['Select Board=0', 'CBSE=1', '*State Board=2', 'ICSE=3']],
    ['a board that is not there', [STRUCTURE, 99], ['*Select Board=0', 'CBSE=1', 'State Board=2', 'ICSE=3']],
    ['structure not arrived yet', [[], 1, 1], ['*All Board=0']],
  ])('boards: %s', (_name, args, expected) => {
    expect(shape(boardOptions(...args))).toEqual(expected);
  });

  // A board that is unknown (99) or has no streams (3) still gives the first option, while an
  // unchosen board gives null. Of the five streams under board 1 only 10 and 11 are offered; the
  // row with seq 0 and the one whose name is null are among those dropped.
  it.each<[string, Parameters<typeof streamOptions>, string[] | null]>([
    [
      'rows with an empty seq or name are skipped',
      [STRUCTURE, 1, 0],
      ['*Select Stream=0', 'Primary=10', 'Secondary=11'],
    ],
    ['preselected by text', [STRUCTURE, '1', 11, 1], ['All Stream=0', 'Primary=10', '*Secondary=11']],
    ['a board without a stream list', [STRUCTURE, 3, 0], ['*Select Stream=0']],
    ['a board that is not there', [STRUCTURE, 99, 0, 1], ['*All Stream=0']],
    ['structure not arrived yet', [[], 1, 10], ['*Select Stream=0']],
    ['board 0 stops', [STRUCTURE, 0, 10], null],
    ['board "0" stops', [STRUCTURE, '0', 10], null],
    ['board "" stops', [STRUCTURE, '', 10], null],
  ])('streams: %s', (_name, args, expected) => {
    expect(shape(streamOptions(...args))).toEqual(expected);
  });

  // No all-flag is passed, yet the first label is "All Class" in each list. Board and stream must
  // both be chosen: stream 0 gives null even though board 1 exists, whereas the unknown stream 99
  // gives the first option.
  it.each<[string, Parameters<typeof classOptions>, string[] | null]>([
    ['with preselection', [STRUCTURE, 1, '10', 101], ['All Class=0', 'Class 1=100', '*Class 2=101']],
    ['a stream without a class list', [STRUCTURE, '2', 20, 0], ['*All Class=0']],
    ['a stream that is not there', [STRUCTURE, 1, 99, 0], ['*All Class=0']],
    ['stream 0 stops', [STRUCTURE, 1, 0, 100], null],
    ['board "" stops', [STRUCTURE, '', 10, 100], null],
  ])('classes: %s', (_name, args, expected) => {
    expect(shape(classOptions(...args))).toEqual(expected);
  });

  // The two builders differ only when the class is not found under the given stream: the plain one
  // returns no options, the targeted one still offers "All". Class 100 exists under stream 10, so
  // asking for it under stream 11 shows that the lookup follows the whole path and not the class
  // seq alone.
  it.each<
    [string, [unknown, string | number, string | number, string | number], string[] | null, string[] | null]
  >([
    // board, stream, class -> updateSection's options, updateAssSection's options
    [
      'a class that is found',
      [STRUCTURE, 1, 10, 100],
      ['*All=0', 'A=1000', 'B=1001'],
      ['*All=0', 'A=1000', 'B=1001'],
    ],
    ['a class with no sections', [STRUCTURE, 1, 10, '101'], ['*All=0'], ['*All=0']],
    ['a class that is not there', [STRUCTURE, 1, 10, 999], [], ['*All=0']],
    ['a class of another stream', [STRUCTURE, 1, 11, 100], [], ['*All=0']],
    ['class 0 stops both', [STRUCTURE, 1, 10, 0], null, null],
    ['class "" stops both', [STRUCTURE, 1, 10, ''], null, null],
  ])('sections: %s', (_name, [data, board, stream, cls], plain, targeted) => {
    // The fifth argument is the section to preselect; undefined leaves the star on "All".
    expect(shape(sectionOptions(data, board, stream, cls, undefined))).toEqual(plain);
    expect(shape(assSectionOptions(data, board, stream, cls))).toEqual(targeted);
  });

  // The number 1001 has to match the section_seq stored as the text '1001', and "All" loses its
  // star in return.
  it('updateSection preselects the given section by text', () => {
    expect(shape(sectionOptions(STRUCTURE, '1', '10', '100', 1001))).toEqual(['All=0', 'A=1000', '*B=1001']);
  });

  // 'given text' is only a marker for the row's title: the body swaps it for the label 'Streams of
  // CBSE'. The other row's value is passed on unchanged and ends up with the default label.
  it.each<[string, string[] | null]>([
    ['given text', ['*Streams of CBSE=0', 'Primary=10', 'Secondary=11']],
    ['', ['*Select Stream=0', 'Primary=10', 'Secondary=11']],
  ])('targeted streams with first text %j: nothing else preselected', (first, expected) => {
    expect(shape(assStreamOptions(STRUCTURE, 1, first === 'given text' ? 'Streams of CBSE' : first))).toEqual(
      expected,
    );
  });

  it('targeted classes default to "Select Class" and stop on stream 0', () => {
    expect(shape(assClassOptions(STRUCTURE, 1, 10))).toEqual([
      '*Select Class=0',
      'Class 1=100',
      'Class 2=101',
    ]);
    expect(shape(assClassOptions(STRUCTURE, 1, 10, 'Any class'))).toEqual([
      '*Any class=0',
      'Class 1=100',
      'Class 2=101',
    ]);
    // The text '0' stops the class list just as the number does for the streams, and the result is
    // null rather than a list holding the first option.
    expect(assClassOptions(STRUCTURE, 1, '0')).toBeNull();
    expect(assStreamOptions(STRUCTURE, 0)).toBeNull();
  });

  it('subjects: "Select Subject" then one option per subject', () => {
    const subjects = [
      { sub_seq: 5, sub_nm: 'Maths' },
      { sub_seq: '6', sub_nm: 'Science' },
    ];
    expect(shape(subjectOptions(subjects))).toEqual(['*Select Subject=0', 'Maths=5', 'Science=6']);
  });

  // None of the builders may throw on data of the wrong shape, such as a lone board that is not
  // inside a list. Boards and streams fall back to their first option; sections come out empty, as
  // they do for a class that is not found.
  it.each([null, 'text', { board_seq: 1 }, [null, 3, 'x']])(
    'a malformed structure (%j) gives first options only',
    (data) => {
      expect(shape(boardOptions(data, 1))).toEqual(['*Select Board=0']);
      expect(shape(streamOptions(data, 1, 0))).toEqual(['*Select Stream=0']);
      expect(shape(sectionOptions(data, 1, 10, 100, 0))).toEqual([]);
    },
  );
});

/* ---- In a form ---- */

function mount(template: TemplateResult): HTMLElement {
  // The form lives in a fragment that is not attached to the document, so the tests cannot see one
  // another's elements. Everything must therefore be looked up from the returned form, not from
  // `document`.
  const holder = new DocumentFragment();
  render(html`<form>${template}</form>`, holder);
  return holder.querySelector('form') as HTMLElement;
}

function select(root: ParentNode, id: string): HTMLSelectElement {
  const found = root.querySelector<HTMLSelectElement>(`select#${id}`);
  // A missing choice fails the test with its id instead of surfacing later as a null access.
  if (!found) throw new Error(`no #${id}`);
  return found;
}

/** The options of a choice as the user sees them, the selected one marked by a "*". */
const shown = (root: ParentNode, id: string) =>
  Array.from(select(root, id).options).map((o) => `${o.selected ? '*' : ''}${o.textContent}=${o.value}`);

function choose(root: ParentNode, id: string, value: string): void {
  const target = select(root, id);
  // Setting the value from script fires no change event, so one is dispatched by hand. The value
  // must already be among the options, or the select ends up with nothing selected; that is why
  // the tests choose from the board downwards. The event does not bubble.
  target.value = value;
  target.dispatchEvent(new Event('change'));
}

/**
 * Each context made here refers to the same STRUCTURE object, so a test that changed it would
 * alter the data of the tests after it.
 */
function withStructure() {
  const ctx = makeTestCtx();
  ctx.state.ALL_BOARD_DATA = STRUCTURE;
  return ctx;
}

describe('the cascade in a form', () => {
  it('getAllBoardData: the board choice with the given board preselected', () => {
    const ctx = withStructure();
    const root = mount(getAllBoardData(ctx, '2'));
    expect(shown(root, 'university')).toEqual(['Select Board=0', 'CBSE=1', '*State Board=2', 'ICSE=3']);
    expect(select(root, 'university').value).toBe('2');
  });

  // The board choice is already filled at this point, so only its first option is compared. The
  // values read back are the text '0', not the number, because they come from select elements.
  it('the screen pattern starts with the first options only', () => {
    const ctx = withStructure();
    const root = mount(cascadeTemplate(ctx));
    expect(shown(root, 'university')[0]).toBe('*Select Board=0');
    expect(shown(root, 'course')).toEqual(['*Select Stream=0']);
    expect(shown(root, 'batch')).toEqual(['*Select Class=0']);
    expect(shown(root, 'section')).toEqual(['*Select Section=0']);
    expect(readCascade(root)).toEqual({ board: '0', stream: '0', class: '0', section: '0' });
  });

  it('a screen may start the stream choice with "All Stream" before a board is chosen', () => {
    const ctx = withStructure();
    const root = mount(cascadeTemplate(ctx, { firstStream: 'All Stream' }));
    expect(shown(root, 'course')).toEqual(['*All Stream=0']);
  });

  // Each choice fills the one directly below it, so the order of the calls matters: '10' can be
  // chosen only after board '1' has put Primary into the stream choice. The section is never
  // chosen and reads back as '0', the value of "All".
  it('choosing down the cascade fills each next choice', () => {
    const ctx = withStructure();
    const root = mount(cascadeTemplate(ctx, { allFlag: 1 }));
    choose(root, 'university', '1');
    expect(shown(root, 'course')).toEqual(['*All Stream=0', 'Primary=10', 'Secondary=11']);
    choose(root, 'course', '10');
    expect(shown(root, 'batch')).toEqual(['*All Class=0', 'Class 1=100', 'Class 2=101']);
    choose(root, 'batch', '100');
    expect(shown(root, 'section')).toEqual(['*All=0', 'A=1000', 'B=1001']);
    expect(readCascade(root)).toEqual({ board: '1', stream: '10', class: '100', section: '0' });
  });

  // The label after a change does not follow the flag: with `allFlag` 0 it is "All Stream" all the
  // same, unlike the "Select Stream" of a freshly rendered cascade.
  it('after the user changes the board, the stream choice starts with "All Stream" even without the all-flag', () => {
    const ctx = withStructure();
    const root = mount(cascadeTemplate(ctx, { allFlag: 0 }));
    choose(root, 'university', '2');
    expect(shown(root, 'course')).toEqual(['*All Stream=0', 'Science=20']);
  });

  // Board 0 stops the stream update, so the streams of board 1 stay listed with 11 selected while
  // the board choice itself shows 0. Code that reads the cascade can meet that combination.
  it('choosing "Select Board" again leaves the stream choice as it was', () => {
    const ctx = withStructure();
    const root = mount(cascadeTemplate(ctx));
    choose(root, 'university', '1');
    choose(root, 'course', '11');
    const before = shown(root, 'course');
    choose(root, 'university', '0');
    expect(shown(root, 'course')).toEqual(before);
    expect(select(root, 'course').value).toBe('11');
  });

  it('with the structure not arrived yet, every choice keeps its first option only', () => {
    const ctx = makeTestCtx();
    const root = mount(cascadeTemplate(ctx));
    expect(shown(root, 'university')).toEqual(['*Select Board=0']);
    // The stored values are all non-zero, so every level is attempted even without data. "All
    // Class" in place of "Select Class" shows that the class choice was refilled, and the section
    // choice ends up with no options because class 100 is not found.
    restoreCascade(ctx, root, { board: 1, stream: 10, class: 100, section: 1000 });
    expect(shown(root, 'course')).toEqual(['*Select Stream=0']);
    expect(shown(root, 'batch')).toEqual(['*All Class=0']);
    expect(shown(root, 'section')).toEqual([]);
  });

  // The stored board goes to the template, which preselects it, and again to `restoreCascade` with
  // the levels below. The stored values are texts because `readCascade` returns texts; numbers
  // would fail the comparison.
  it('restores a stored choice level by level', () => {
    const ctx = withStructure();
    const stored = { board: '1', stream: '10', class: '100', section: '1001' };
    const root = mount(cascadeTemplate(ctx, { board: stored.board }));
    restoreCascade(ctx, root, stored);
    expect(readCascade(root)).toEqual(stored);
    expect(shown(root, 'section')).toEqual(['All=0', 'A=1000', '*B=1001']);
  });

  // The first label tells whether a level was refilled: "Select Class" is the untouched start,
  // "All Class" the result of an update. For board '9' and stream '90' nothing is found, but
  // neither is 0, so the class level still runs. The class and section keys are absent from these
  // rows, so a missing key has to count as nothing stored, just like null.
  it.each<[string, Record<string, string | null>, string[], string[], string[]]>([
    [
      'nothing stored',
      { board: null, stream: null },
      ['*Select Stream=0'],
      ['*Select Class=0'],
      ['*Select Section=0'],
    ],
    [
      'a board only',
      { board: '1', stream: null },
      ['*Select Stream=0', 'Primary=10', 'Secondary=11'],
      ['*Select Class=0'],
      ['*Select Section=0'],
    ],
    [
      'a board no longer there',
      { board: '9', stream: '90' },
      ['*Select Stream=0'],
      ['*All Class=0'],
      ['*Select Section=0'],
    ],
  ])('restoring %s', (_name, stored, course, batch, section) => {
    const ctx = withStructure();
    const root = mount(cascadeTemplate(ctx, { board: stored.board }));
    restoreCascade(ctx, root, stored);
    expect(shown(root, 'course')).toEqual(course);
    expect(shown(root, 'batch')).toEqual(batch);
    expect(shown(root, 'section')).toEqual(section);
  });

  // Both cascades use the same element ids in one form, so an update that searched from the form
  // instead of its own container would hit the first match, on the screen. With `levels` set to
  // 'stream' the popup has no class choice at all.
  it('a cascade in the popup works on its own choices, not on the screen underneath', () => {
    const ctx = withStructure();
    const page = mount(
      html`<div id="screen">${cascadeTemplate(ctx)}</div>
        <div id="popup">${cascadeTemplate(ctx, { levels: 'stream' })}</div>`,
    );
    const popup = page.querySelector('#popup') as HTMLElement;
    const screen = page.querySelector('#screen') as HTMLElement;
    choose(popup, 'university', '2');
    expect(shown(popup, 'course')).toEqual(['*All Stream=0', 'Science=20']);
    expect(shown(screen, 'course')).toEqual(['*Select Stream=0']);
    expect(popup.querySelector('#batch')).toBeNull();
  });

  it('the operations read the current choices when no arguments are given', () => {
    const ctx = withStructure();
    const root = mount(cascadeTemplate(ctx, { board: 1 }));
    // Undefined for the board makes the update read it from the form, where 1 is selected; 11 is
    // the stream to preselect.
    updateStream(ctx, root, undefined, 11);
    expect(select(root, 'course').value).toBe('11');
    updateClass(ctx, root);
    expect(shown(root, 'batch')).toEqual(['*All Class=0', 'Class 9=110']);
    // The value is set without a change event, so the section options checked next come from the
    // explicit `updateSection` call. Class 9 has no section list, which leaves "All" alone.
    select(root, 'batch').value = '110';
    updateSection(ctx, root);
    expect(shown(root, 'section')).toEqual(['*All=0']);
  });

  it('updateSection for a class not under the stream empties the choice; updateAssSection leaves "All"', () => {
    const ctx = withStructure();
    const root = mount(
      html`${cascadeTemplate(ctx)}<select id="ass_section">
          <option>old</option>
        </select>`,
    );
    // Filling the choice first (All, A and B) gives the next call something to remove; otherwise
    // an empty result would prove nothing.
    updateSection(ctx, root, 1, 10, 100, 0);
    expect(shown(root, 'section')).toHaveLength(3);
    updateSection(ctx, root, 1, 11, 100, 0);
    expect(shown(root, 'section')).toEqual([]);
    updateAssSection(ctx, root, 'ass_section', 1, 11, 100);
    expect(shown(root, 'ass_section')).toEqual(['*All=0']);
  });

  // The "old" options are markers: one that survives shows that its choice was not touched. An
  // option without a value attribute reports its text as its value, hence "old=old".
  it('the targeted variants write into the element with the given id and stop on 0', () => {
    const ctx = withStructure();
    const root = mount(
      html`<select id="ass_stream">
          <option>old</option>
        </select>
        <select id="ass_class">
          <option>old</option>
        </select>`,
    );
    updateAssStream(ctx, root, 'ass_stream', 1, '');
    expect(shown(root, 'ass_stream')).toEqual(['*Select Stream=0', 'Primary=10', 'Secondary=11']);
    updateAssClass(ctx, root, 'ass_class', 1, 0);
    expect(shown(root, 'ass_class')).toEqual(['*old=old']);
    updateAssClass(ctx, root, 'ass_class', '1', '11', 'Pick a class');
    expect(shown(root, 'ass_class')).toEqual(['*Pick a class=0', 'Class 9=110']);
    // An id that matches no element must neither throw nor spill into another choice, so the three
    // options written earlier are still there.
    updateAssStream(ctx, root, 'no_such_id', 1, '');
    expect(shown(root, 'ass_stream')).toHaveLength(3);
  });

  // The name has to come out character for character as the option's text, with no img element
  // created from it. Index 1 is checked because index 0 holds "Select Board".
  it('labels are text: markup in a name is not interpreted', () => {
    const ctx = makeTestCtx();
    ctx.state.ALL_BOARD_DATA = [{ board_seq: 1, board_name: '<img src=x onerror=alert(1)>', stream: [] }];
    const root = mount(getAllBoardData(ctx, 1));
    expect(root.querySelector('img')).toBeNull();
    expect(shown(root, 'university')[1]).toBe('*<img src=x onerror=alert(1)>=1');
  });
});

describe('updateSubject', () => {
  // The "Before" option shows later whether the choice was rewritten or left alone. The host name
  // is set because the request's address is built from it.
  function subjectForm() {
    const ctx = withStructure();
    ctx.state.HOST_NAME = 'http://demo.school.test';
    const root = mount(
      html`<select id="subject">
        <option value="7">Before</option>
      </select>`,
    );
    return { ctx, root };
  }

  it('asks for the subjects of the class and fills the target', async () => {
    const { ctx, root } = subjectForm();
    ctx.http.answer(
      'getSubjectOptionList',
      '[{"sub_seq":5,"sub_nm":"Maths"},{"sub_seq":"6","sub_nm":"Art"}]',
    );
    await updateSubject(ctx, root, 'subject', 1, '10', 100);
    // The comparison covers the order of the fields as well as their values. The seqs go in as a
    // mix of numbers and text, and all are sent as text.
    expect(ctx.http.requests[0]?.fields).toEqual([
      ['cmd', 'getSubjectOptionList'],
      ['boardSeq', '1'],
      ['streamSeq', '10'],
      ['classSeq', '100'],
      ['type', 'json'],
    ]);
    expect(ctx.http.requests[0]?.url).toBe('http://demo.school.test/my/mobile_services/processRequest');
    expect(shown(root, 'subject')).toEqual(['*Select Subject=0', 'Maths=5', 'Art=6']);
  });

  // Null stands for a request that fails without any answer; the other rows are answers that
  // arrive but hold no list. The last one, '0', is valid JSON, so parsing successfully is not
  // enough to replace the options.
  it.each<[string, string | null]>([
    ['a transport failure', null],
    ['an error marker', 'ERROR::No subjects'],
    ['an answer that is not JSON', '<b>oops</b>'],
    ['a JSON object instead of a list', '{"errorCode":1}'],
    ['"0"', '0'],
  ])('%s leaves the subject choice as it was', async (_name, answer) => {
    const { ctx, root } = subjectForm();
    if (answer === null) ctx.http.fail('getSubjectOptionList');
    else ctx.http.answer('getSubjectOptionList', answer);
    // The promise has to resolve even on failure: a caller sees no rejection and gets no value
    // that tells the outcome.
    await expect(updateSubject(ctx, root, 'subject', 1, 10, 100)).resolves.toBeUndefined();
    expect(shown(root, 'subject')).toEqual(['*Before=7']);
  });
});
