/*
 * Texts people type (messages, names, reasons, remarks) can be in Urdu with Latin words and times in
 * them: wherever one is shown, its element takes its direction from the text itself.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../platform/fakes/recording-http.ts';
import type { ScreenView } from '../platform/screen-host.ts';
import { showNotificationHtml } from '../announcements/notifications-screen.ts';
import { showLeaveDetailInformation } from '../attendance/leaves-info-screen.ts';
import { createScreen as createEnquiry } from '../admin/enquiry-screen.ts';
import { createScreen as createSearch, displaySearchResult } from '../admin/search-screen.ts';
import { createScreen as createSmsLog } from '../admin/smslog-screen.ts';
import { displayStudentInfo } from '../admin/studentinfo-screen.ts';
import { officeCtx } from '../admin/testing.ts';
import { displayAlbumList } from '../photos/photos-screen.ts';
import { serverHtml } from '../academics/common.ts';
import { render } from 'lit-html';
import { MAX_TS } from '../chat/ids.ts';
import { chatTestCtx, keepFreshToken, NODE, settle } from '../chat/testing.ts';
import { flush } from './answer-cases.ts';
import { mountedCtx, openScreen, type MountedCtx } from './mount.ts';

/**
 * Starts with an Urdu letter, so dir="auto" resolves to right-to-left although Latin letters and a
 * time follow.
 */
const URDU = 'کل صبح bus 8:15 پر آئے گی';

/**
 * Supplies a real view to display functions that take one as an argument: it opens a throwaway
 * screen and keeps the view the host passes to open. The view belongs to that screen, so opening
 * another one afterwards would take the page from it.
 */
async function viewOf(ctx: MountedCtx): Promise<ScreenView> {
  let captured: ScreenView | undefined;
  // void drops the assignment's value, so that open returns undefined and not the view.
  await openScreen(ctx, 'probe', () => ({ title: 'Probe', open: (view) => void (captured = view) }));
  if (!captured) throw new Error('the probe screen did not open');
  return captured;
}

/** Every element whose own text holds the typed text, with the direction it is laid out by. */
function directionsOf(root: ParentNode, text: string): (string | null)[] {
  // Looks at an element's direct text nodes (nodeType 3) only. The element's own textContent would
  // include its descendants, and each ancestor up to the root would then count as a holder. The
  // root itself is not searched, only what is inside it.
  const holders = Array.from(root.querySelectorAll('*')).filter((element) =>
    Array.from(element.childNodes).some((node) => node.nodeType === 3 && node.textContent?.includes(text)),
  );
  // closest starts at the element itself, so a direction set on the holder wins over one set
  // further out. With no dir on the way up the result is null, which fails the comparison with
  // 'auto'.
  return holders.map((element) => element.closest('[dir]')?.getAttribute('dir') ?? null);
}

/**
 * Each case builds its own context, shows the text and returns the node to search. That node may
 * be detached from the page, as querySelectorAll and closest work there too.
 */
const cases: [string, (text: string) => Promise<ParentNode>][] = [
  [
    'an announcement',
    async (text) => {
      const ctx = mountedCtx({ blank: ['home'] });
      showNotificationHtml(ctx, await viewOf(ctx), [
        { type: 'N', create_time: '2026-12-01', message: text, student_seq: [] },
      ]);
      await flush();
      return ctx.root;
    },
  ],
  [
    'a leave’s reason and names',
    async (text) => {
      const ctx = mountedCtx({ blank: ['home'] });
      ctx.state.LOGGED_ROLE = 'F';
      // The same text stands in the child's name, the reason and the teacher's name, so each of
      // them that is shown is checked.
      const leave = {
        leave_seq: '1',
        fname: text,
        lname: '',
        start_date: '2026-12-01',
        end_date: '2026-12-02',
        reason: text,
        status: 'A',
        teacher_fname: text,
        teacher_lname: '',
      };
      showLeaveDetailInformation(ctx, leave, () => {});
      await flush();
      return ctx.root;
    },
  ],
  [
    'an enquiry’s child name and remarks',
    async (text) => {
      const ctx = officeCtx();
      const record = {
        child_fname: text,
        child_lname: '',
        followup_msg: `@@${text}`,
        status: 'C',
        mobile: '1',
      };
      // One command serves two reads, told apart by the detail type: the follow-ups get an empty
      // list, and other requests get the enquiry, keyed by its number.
      ctx.http.answer('getCenterSpecificDetails', (request) =>
        field(request, 'detail_type[]') === 'enquiry_followup'
          ? '{"enquiry_followup":[]}'
          : JSON.stringify({ enquiry: { '7': record } }),
      );
      await openScreen(ctx, 'enquiry', () => createEnquiry(ctx));
      await flush();
      return ctx.root;
    },
  ],
  [
    'an SMS log text',
    async (text) => {
      const ctx = officeCtx();
      // Nothing is handed to a display function in this case: the text comes through the screen's
      // own request, so the answer has to be registered before the screen opens.
      ctx.http.answer('getStudentSpecificDetails', () =>
        JSON.stringify({ sms_log: [{ phone: '99', sms_text: text, create_time: '2026-11-01 10:00:00' }] }),
      );
      await openScreen(ctx, 'smslog', () => createSmsLog(ctx));
      await flush();
      return ctx.root;
    },
  ],
  [
    'a name among the search results',
    async (text) => {
      const ctx = officeCtx();
      await openScreen(ctx, 'search', () => createSearch(ctx));
      await flush();
      // The result is passed in directly, so no search request needs an answer.
      displaySearchResult(ctx, [{ key: '1', record: { fname: text, lname: '', phone: '99' } }], 'ST');
      await flush();
      return ctx.root;
    },
  ],
  [
    'a student’s profile',
    async (text) => {
      const ctx = officeCtx();
      const view = await viewOf(ctx);
      displayStudentInfo(ctx, view, { basic: { fname: text, lname: '', f_fname: text } });
      await flush();
      // The screen's title is the host's own top bar, apart from what the screen draws.
      return view.body;
    },
  ],
  [
    'an academic text (an assignment, an event, class work), as a block and inline',
    async (text) => {
      const ctx = mountedCtx({ blank: ['home'] });
      const holder = ctx.root.ownerDocument.createElement('div');
      // Both forms go into one holder, so the case fails if either shows the text without its own
      // direction.
      render([serverHtml(ctx, text), serverHtml(ctx, text, true)], holder);
      await flush();
      return holder;
    },
  ],
  [
    'an album name',
    async (text) => {
      const ctx = mountedCtx({ blank: ['home'] });
      const album = { album_seq: '1', album_name: text, cover_image: '', album_type: 'SC' };
      displayAlbumList(ctx, await viewOf(ctx), [album]);
      await flush();
      return ctx.root;
    },
  ],
  [
    'a conversation row’s name and preview, and the message in its thread',
    async (text) => {
      const ctx = chatTestCtx();
      const at = 1_700_000_000_000;
      // rts falls as the time grows: a message 1000 ms newer has an rts 1000 lower, so ascending
      // order by rts puts the newest first.
      ctx.db.seed(`${NODE}/meta_info/T:7/conversations/F:1`, {
        chattype: 0,
        muted: false,
        nm: text,
        nodeid: 'F:1',
        pic: '',
        lastmsg: { sid: 'F:1', snm: text, msg: { text }, ts: at, rts: MAX_TS - at },
      });
      // Carries the same sender, text and time as the lastmsg above, so the row's preview and the
      // thread agree.
      ctx.db.seed(`${NODE}/chat_data/F:1-T:7/msgs/${at}101F1T7`, { sid: 'F:1', msg: { text }, ts: at });
      keepFreshToken(ctx, 'T:7');
      await ctx.host.show('home');
      await ctx.host.show('cmessenger');
      await settle();
      // Copied before the click, since opening the conversation may change the page. A copy has no
      // page ancestors, so only a dir inside the list counts for it.
      const listed = ctx.root.querySelector('ul.conversation-list')?.cloneNode(true) as HTMLElement;
      ctx.root.querySelector<HTMLButtonElement>('ul.conversation-list button')?.click();
      await settle();
      const both = ctx.root.ownerDocument.createElement('div');
      both.append(listed, ctx.root.querySelector('ul.chat-thread')?.cloneNode(true) ?? '');
      return both;
    },
  ],
];

describe('a typed text is laid out by its own direction', () => {
  it.each(cases)('%s', async (_label, show) => {
    const root = await show(URDU);
    // Searches for the first two words only, so a shown text that is cut after them still counts.
    const directions = directionsOf(root, 'کل صبح');
    // Without this, a text that is not shown at all would pass: the next line would compare an
    // empty list with an empty list.
    expect(directions.length).toBeGreaterThan(0);
    // The expected list is as long as the one found: three holders need three 'auto', and a
    // failure shows which holder differs.
    expect(directions).toEqual(directions.map(() => 'auto'));
  });
});
