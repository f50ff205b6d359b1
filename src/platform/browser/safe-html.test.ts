// The dispatch side of the renderer. What the sanitiser removes is checked in Chromium
// (safe-html.chromium.test.ts): happy-dom's node iterator skips the node after a removed one, so
// removals cannot be judged here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMarkupDispatch } from './markup-dispatch.ts';
import { renameHandlers } from './markup-handlers.ts';
import { createSafeHtml, parseHandler } from './safe-html.ts';

/**
 * Same union as the one safe-html.ts keeps to itself; it types the arguments that operations
 * receive.
 */
type Literal = string | number | boolean | null;

/**
 * The window handed to the sanitiser. happy-dom answers `nodeName` only from its subclasses' getters,
 * while the sanitiser reads the one of Node.prototype (as browsers define it), which happy-dom
 * leaves empty; this window's Node carries a getter that reads the real name.
 */
function purifiableWindow(): Window & typeof globalThis {
  // Inherits everything from the real prototype and overrides nodeName alone, so the sanitiser's
  // other lookups find what they would find without it.
  const nodePrototype = Object.create(window.Node.prototype, {
    nodeName: {
      // The sanitiser takes this getter off the prototype and applies it to a real node. Here
      // `this` is that node, whose own class answers, so the getter does not call itself.
      get(this: Node) {
        return this.nodeName;
      },
    },
  }) as Node;
  // A plain function, because its prototype property can be assigned; that of a class is read-only
  // and Object.assign would throw.
  const ShimNode = Object.assign(function ShimNode() {}, { prototype: nodePrototype });
  // Only the key Node is swapped. Other reads go to the real window, also as receiver, so document
  // is the one the tests click in.
  return new Proxy(window, {
    get: (real, key) => (key === 'Node' ? ShimNode : Reflect.get(real, key, real)),
  });
}

let target: HTMLElement;
/**
 * Each operation that ran, in order, with the arguments it was given.
 */
let calls: [string, Literal[]][];
/**
 * Kept in a variable so that a test can register a further operation after the renderer was made.
 */
let dispatch: ReturnType<typeof createMarkupDispatch>;
let safe: ReturnType<typeof createSafeHtml>;

beforeEach(() => {
  target = document.createElement('div');
  // The renderer listens on the document, so events from a detached target would never reach it.
  document.body.append(target);
  calls = [];
  dispatch = createMarkupDispatch();
  // These names count as registered. alert is left out, and the tests for dropped handlers depend
  // on that.
  for (const name of [
    'provideLink',
    'processLeaveInfo',
    'updateLeaveInfo',
    'processEditCol',
    'processSendSms',
  ]) {
    dispatch.register(name, (...args) => void calls.push([name, args]));
  }
  // A new renderer has its own handler map, so document listeners left by earlier tests find
  // nothing for the elements of this one.
  safe = createSafeHtml(dispatch, purifiableWindow());
});
afterEach(() => target.remove());

/** Clicks the element and tells whether the click's default action was prevented. */
function click(element: Element | null): boolean {
  // Without this, a wrong selector would click nothing, and tests that expect no calls would pass
  // for that reason.
  if (!element) throw new Error('no such element');
  // An event that is not cancelable ignores preventDefault, and the result below would then be
  // false whatever the renderer did.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('parseHandler', () => {
  // For "processEditCol('3'); return false;" the first match takes the call with its semicolon.
  // What is left has no parentheses, so the loop ends, and the remaining return false sets cancel.
  // A return in front of a call, as in the last row, leaves cancel false.
  it.each<[string, ReturnType<typeof parseHandler>]>([
    [
      "provideLink('mAttendance','lmAttendance','leave','m','0','123')",
      { calls: [['provideLink', ['mAttendance', 'lmAttendance', 'leave', 'm', '0', '123']]], cancel: false },
    ],
    ['processSendSms();', { calls: [['processSendSms', []]], cancel: false }],
    ["processEditCol('3'); return false;", { calls: [['processEditCol', ['3']]], cancel: true }],
    ["javascript:processEditCol('3')", { calls: [['processEditCol', ['3']]], cancel: false }],
    [
      'a(1, -2.5, 1e3, true, null); b("x")',
      {
        calls: [
          ['a', [1, -2.5, 1000, true, null]],
          ['b', ['x']],
        ],
        cancel: false,
      },
    ],
    [
      String.raw`a('it\'s', "say \"hi\"", '\u0041\n')`,
      { calls: [['a', ["it's", 'say "hi"', 'A\n']]], cancel: false },
    ],
    ["return processEditCol('4');", { calls: [['processEditCol', ['4']]], cancel: false }],
  ])('reads %s', (source, expected) => {
    expect(parseHandler(source)).toEqual(expected);
  });

  // Refusal covers the whole handler, even when its start is valid: fetch('//evil.test') reads as
  // a call, but the ['then'](x) after it is neither a call nor return false. In 'return a(); b()'
  // the text after the returned call is what makes it null.
  it.each([
    'provideLink(this)',
    'provideLink(document.cookie)',
    "provideLink('a' + 'b')",
    "fetch('//evil.test')['then'](x)",
    'window.provideLink(1)',
    "provideLink('unterminated)",
    'return a(); b()',
    'x = 1',
    '',
  ])('refuses %s', (source) => {
    expect(parseHandler(source)).toBeNull();
  });

  // The x after 20,000 digits makes the number pattern give back digit by digit before it fails. A
  // pattern that could split the digits in several ways would need far more steps.
  it('reads a long hostile handler quickly', () => {
    const started = performance.now();
    expect(parseHandler(`a(${'1'.repeat(20000)}x)`)).toBeNull();
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('renameHandlers', () => {
  // Each row holds a label, the input and the exact output. The prefix is the only change allowed,
  // so letter case, spacing and quotes stay. Rows with equal input and output cover places where
  // the HTML parser sees no start tag attribute of that name: values, text, comments, end tags and
  // text-only elements.
  it.each([
    ['a quoted handler', `<b onclick="f(1)">x</b>`, `<b data-markup-onclick="f(1)">x</b>`],
    ['upper case, unquoted', `<IMG SRC=x ONERROR=f()>`, `<IMG SRC=x data-markup-ONERROR=f()>`],
    [
      'a > inside a quoted value',
      `<a title="a>b" onclick='g()'>`,
      `<a title="a>b" data-markup-onclick='g()'>`,
    ],
    [
      'after a slash, or right after a quote',
      `<a/onclick=f() title="t"onfocus=g()>`,
      `<a/data-markup-onclick=f() title="t"data-markup-onfocus=g()>`,
    ],
    ['spaces around =', `<i onclick = "f()" >`, `<i data-markup-onclick = "f()" >`],
    ['a value that only looks like a handler', `<i title="onclick=f()">`, `<i title="onclick=f()">`],
    ['an attribute name that starts with =', `<i =onclick=f()>`, `<i =onclick=f()>`],
    ['text and a lone <', `go on=now 1 < 2 <3 onclick=x`, `go on=now 1 < 2 <3 onclick=x`],
    [
      'comments',
      `<!-- <b onclick=f()> --><!--> <i onclick=g()>`,
      `<!-- <b onclick=f()> --><!--> <i data-markup-onclick=g()>`,
    ],
    ['a comment closed by --!>', `<!-- x --!><i onclick=g()>`, `<!-- x --!><i data-markup-onclick=g()>`],
    ['bogus comments', `</ <b onclick=f()><?x <i onclick=g()>`, `</ <b onclick=f()><?x <i onclick=g()>`],
    ['end tags', `<b>x</b onclick=f()>`, `<b>x</b onclick=f()>`],
    [
      'text-only elements',
      `<textarea><b onclick=f()></textarea ><style>i[onclick]{}</style><b onclick=g()>`,
      `<textarea><b onclick=f()></textarea ><style>i[onclick]{}</style><b data-markup-onclick=g()>`,
    ],
    ['plaintext', `<plaintext><b onclick=f()>`, `<plaintext><b onclick=f()>`],
    ['an unclosed tag', `<b onclick="f()`, `<b data-markup-onclick="f()`],
  ])('%s', (_case, markup, renamed) => {
    expect(renameHandlers(markup)).toBe(renamed);
  });

  it('reads long hostile markup quickly', () => {
    // About 940,000 characters. In the first run the only > is inside quotes, so no tag closes
    // there; then come tiny comments, text-only elements and a comment without an end. Searching
    // to the end of the text again from each of them would make the time grow with the square of
    // the length.
    const markup =
      '<a onclick="x" title=\'>\''.repeat(20_000) +
      '<!---->'.repeat(20_000) +
      '<title>t</title>'.repeat(20_000) +
      '<!--';
    const started = performance.now();
    renameHandlers(markup);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('rendering server markup', () => {
  it('keeps formatting, links, images and form controls, without their inline handlers', async () => {
    await safe.render(
      target,
      `<p><b>Bold</b> <i>it</i></p><a id="web" href="https://school.test/x.pdf">file</a>
       <img id="pic" src="https://school.test/p.jpg" onerror="alert(1)">
       <table><tr><td><input type="checkbox" name="mAttendance0" id="mAttendance0_7" checked></td></tr></table>
       <input type="hidden" id="lmAttendance0_7" value="SL">`,
    );
    expect(target.querySelector('b')?.textContent).toBe('Bold');
    expect(target.querySelector('#web')?.getAttribute('href')).toBe('https://school.test/x.pdf');
    expect(target.querySelector('#pic')?.getAttribute('src')).toBe('https://school.test/p.jpg');
    expect(target.querySelector('#pic')?.hasAttribute('onerror')).toBe(false);
    // Reads the live property, not the attribute: the box has to be really ticked, as a screen
    // would see it.
    expect(target.querySelector<HTMLInputElement>('#mAttendance0_7')?.checked).toBe(true);
    expect(target.querySelector<HTMLInputElement>('#lmAttendance0_7')?.value).toBe('SL');
  });

  // Any address that is not empty and does not start with # counts as leaving, so a relative path
  // and a tel: link get the same treatment as a full address.
  it('opens links that leave the app beside it, never in its place', async () => {
    await safe.render(
      target,
      `<a id="abs" href="https://school.test/a">a</a><a id="rel" href="/my/report_card?s_seq=1">r</a>
       <a id="tel" href="tel:5551234">t</a><a id="hash" href="#top">h</a>`,
    );
    for (const id of ['abs', 'rel', 'tel']) {
      expect(target.querySelector(`#${id}`)?.getAttribute('target')).toBe('_blank');
      expect(target.querySelector(`#${id}`)?.getAttribute('rel')).toBe('noopener noreferrer');
    }
    expect(target.querySelector('#hash')?.hasAttribute('target')).toBe(false);
  });

  it('turns calls of registered operations into dispatched calls with their literal arguments', async () => {
    await safe.render(
      target,
      `<table><tr><td id="cell" onclick="provideLink('mAttendance','lmAttendance','leave','m','0','123')">
         <span id="inner">tap</span></td></tr></table>
       <button id="save" onclick="updateLeaveInfo('lmAttendance0_123'); return false;">OK</button>`,
    );
    // The click lands on the span, while the handler belongs to the cell: the renderer walks up
    // from the event's target through its parents to find it.
    click(target.querySelector('#inner'));
    expect(calls).toEqual([['provideLink', ['mAttendance', 'lmAttendance', 'leave', 'm', '0', '123']]]);
    expect(click(target.querySelector('#save'))).toBe(true);
    // Index 1, since the click on the cell is still recorded at index 0.
    expect(calls[1]).toEqual(['updateLeaveInfo', ['lmAttendance0_123']]);
  });

  it('follows operation links instead of their address, and keeps them reachable by keyboard', async () => {
    await safe.render(target, `<a id="edit" href="javascript:processEditCol('3')">Edit</a>`);
    const link = target.querySelector('#edit');
    // The javascript: address is removed and its call moved to click. A link without href cannot
    // be reached with the Tab key, so # takes its place.
    expect(link?.getAttribute('href')).toBe('#');
    expect(click(link)).toBe(true);
    expect(calls).toEqual([['processEditCol', ['3']]]);
  });

  // A handler is accepted only if all its names are registered, so in the second row
  // processSendSms does not run either. The last row's attribute has no effect, as calls are
  // looked up by element in a map and not read from the markup.
  it.each([
    ['an unpublished name', `<button onclick="alert('x')">b</button>`],
    [
      'a registered name beside an unpublished one',
      `<button onclick="processSendSms(); alert(1)">b</button>`,
    ],
    ['an expression argument', `<button onclick="processEditCol(document.cookie)">b</button>`],
    [
      'a handler attribute that markup brings itself',
      `<button data-op-click='{"calls":[["processSendSms",[]]]}'>b</button>`,
    ],
  ])('drops %s', async (_, markup) => {
    await safe.render(target, markup);
    click(target.querySelector('button'));
    expect(calls).toEqual([]);
    // If the button itself had been removed, the chain would give undefined, which is not false,
    // so the test would fail.
    expect(
      target
        .querySelector('button')
        ?.getAttributeNames()
        .some((name) => name.startsWith('on')),
    ).toBe(false);
  });

  it('runs each call once per tap however often sheets are rendered, and before a screen listener', async () => {
    const order: string[] = [];
    // Added before any render and still expected last: the renderer's listener captures on the
    // document, ahead of listeners on elements below it.
    target.addEventListener('click', () => order.push('screen'));
    dispatch.register('provideLink', () => void order.push('sheet'));
    // All three renders share one renderer, which adds a single listener per event type. A
    // listener for each render would put sheet in the list three times.
    for (let round = 0; round < 3; round++) {
      await safe.render(target, `<td><input id="box" type="checkbox" onclick="provideLink('a')"></td>`);
    }
    click(target.querySelector('#box'));
    expect(order).toEqual(['sheet', 'screen']);
  });

  it('runs the inner handler before the outer one, like the browser', async () => {
    await safe.render(
      target,
      `<div onclick="processEditCol('outer')"><span id="in" onclick="processEditCol('inner')">x</span></div>`,
    );
    click(target.querySelector('#in'));
    // Handlers are gathered from the target outwards and run in that order, so one capture
    // listener gives the order that bubbling would.
    expect(calls.map(([, args]) => args[0])).toEqual(['inner', 'outer']);
  });

  it('handles other events than clicks (a selector change)', async () => {
    await safe.render(target, `<select id="s" onchange="processEditCol('2')"><option>a</option></select>`);
    // There is no fixed list of event types: rendering the onchange attribute is what makes the
    // renderer start listening for change.
    target.querySelector('#s')?.dispatchEvent(new Event('change', { bubbles: true }));
    expect(calls).toEqual([['processEditCol', ['2']]]);
  });

  it('never lets a server form submit the app away', async () => {
    await safe.render(target, `<form action="https://evil.test/"><input name="q"><button>Go</button></form>`);
    // It must bubble, because the form guard, unlike the handler listener, waits on the document
    // for the bubbling phase.
    const event = new Event('submit', { bubbles: true, cancelable: true });
    target.querySelector('form')?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('gives sanitised nodes whose calls still work where the caller places them', async () => {
    const rows = await safe.fragment(
      `<tr><td><a id="leave" href="javascript:processLeaveInfo('mAttendance','lmAttendance','1','9')">A</a></td></tr>`,
    );
    const table = document.createElement('table');
    const body = document.createElement('tbody');
    body.append(rows);
    table.append(body);
    // Sanitised nodes can be moved freely, since their calls are tied to the elements themselves,
    // but they have to be in the document before a click can reach the listener.
    target.append(table);
    click(target.querySelector('#leave'));
    expect(calls).toEqual([['processLeaveInfo', ['mAttendance', 'lmAttendance', '1', '9']]]);
  });

  it('renders texts that are not markup as text, and empty answers as nothing', async () => {
    // A < followed by a space starts no tag, so the parser keeps it, and the & and the quotes, as
    // plain characters.
    await safe.render(target, 'Holiday on 5 < 6 & "fun"');
    expect(target.textContent).toBe('Holiday on 5 < 6 & "fun"');
    // Rendering replaces the target's children, so the text from the step before has to be gone as
    // well.
    await safe.render(target, '');
    expect(target.childNodes).toHaveLength(0);
  });
});
