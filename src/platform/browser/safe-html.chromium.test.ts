// @vitest-environment node
// DOMPurify relies on DOM details that happy-dom does not reproduce (there it sanitises the first
// node only), so this renderer is also tested where it runs: in Chromium, built as the app is.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * No server listens here: the route handler set up in beforeAll answers each request to this
 * origin, from PAGE, BOOT and the built chunks.
 */
const ORIGIN = 'http://app.test';
// The page imports the modules itself (an import() inside a test function would be rewritten by
// the test runner), under the app's script policy: no inline script, no inline handler.
const PAGE = `<!doctype html><body><script type="module" src="/boot.js"></script></body>`;
/**
 * The two paths match the entry names given to the build. Static imports finish before the last
 * statement runs, so window.lib exists only once both modules are ready.
 */
const BOOT = `import { createSafeHtml } from '/safe-html.js';
  import { createMarkupDispatch } from '/markup-dispatch.js';
  window.lib = { createSafeHtml, createMarkupDispatch };`;
/**
 * Without 'unsafe-inline', Chromium refuses any inline handler that becomes a real attribute and
 * reports it as a console error, which the page policy test counts on. The data: source lets the
 * inline test images load.
 */
const POLICY = "default-src 'self'; script-src 'self'; img-src 'self' data:";

/**
 * The typeof import forms are types only and vanish when compiled, so Node never loads the browser
 * modules itself.
 */
interface Lib {
  readonly createSafeHtml: typeof import('./safe-html.ts').createSafeHtml;
  readonly createMarkupDispatch: typeof import('./markup-dispatch.ts').createMarkupDispatch;
}
declare global {
  interface Window {
    lib: Lib;
  }
}

/**
 * CHROMIUM_PATH wins and is not checked. Otherwise folders are the outer loop, so PATH order beats
 * name order: with google-chrome in the first folder and chromium in the second, google-chrome is
 * chosen.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      try {
        // accessSync returns nothing and reports a missing or non-executable file by throwing,
        // hence the empty catch that moves on to the next name.
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

let browser: Browser;
/**
 * One page serves all tests, so anything a render leaves on window or document is still there for
 * the next one.
 */
let page: Page;
/**
 * Built code by URL path, such as /safe-html.js, so that the route handler can look up a request's
 * pathname directly.
 */
const files = new Map<string, string>();
/**
 * Paths in the order the page asked for them. It is never emptied, so the test about lazy loading
 * has to come before any other render.
 */
const requested: string[] = [];
const consoleErrors: string[] = [];

beforeAll(async () => {
  const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: { 'safe-html': here('./safe-html.ts'), 'markup-dispatch': here('./markup-dispatch.ts') },
        formats: ['es'],
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  // One build can yield a single output or a list of them; both end up in the same map, including
  // the chunks split off for dynamic imports.
  for (const result of Array.isArray(output) ? output : [output]) {
    for (const chunk of result.output) {
      if (chunk.type === 'chunk') files.set(`/${chunk.fileName}`, chunk.code);
    }
  }
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  page = await browser.newPage();
  // Has to be in place before goto, as nothing else could answer the page's first request.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    requested.push(path);
    if (path === '/') {
      return route.fulfill({
        contentType: 'text/html',
        headers: { 'content-security-policy': POLICY },
        body: PAGE,
      });
    }
    if (path === '/boot.js') return route.fulfill({ contentType: 'text/javascript', body: BOOT });
    // Paths that markup makes up, such as the image source x, get a 404 and so cannot reach a
    // network.
    const code = files.get(path);
    return code === undefined
      ? route.fulfill({ status: 404, body: '' })
      : route.fulfill({ contentType: 'text/javascript', body: code });
  });
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'lib' in window);
}, 60_000);

afterAll(async () => {
  // The browser is undefined when the build or the launch failed; the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

/**
 * This travels from the page back to Node as serialised data, so it holds plain values only: the
 * rendered markup is a string, not an element.
 */
interface Outcome {
  readonly html: string;
  readonly calls: [string, unknown[]][];
  readonly evil: number;
  readonly order: string[];
  readonly location: string;
}

/** Renders markup with provideLink, processEditCol and processSaveAttendence registered, then acts. */
function renderInPage(markup: string, act: { click?: string; change?: string; submit?: string } = {}) {
  // Playwright sends the function to the page as source text. It cannot see this module's
  // variables, so markup and act go in as its argument and the renderer comes from window.lib.
  return page.evaluate(
    async ([markup, act]): Promise<Outcome> => {
      const { createSafeHtml, createMarkupDispatch } = window.lib;
      const calls: [string, unknown[]][] = [];
      const order: string[] = [];
      const state = window as unknown as { evilCount: number; evil: () => void };
      // The counter starts again at zero for each render, and evil is a global because that is
      // where an inline handler or a javascript: link would look it up.
      state.evilCount = 0;
      state.evil = () => state.evilCount++;
      // Document listeners of earlier renders stay on the page, but each renderer finds handlers
      // in its own map, so they ignore the elements rendered here.
      const dispatch = createMarkupDispatch();
      for (const name of ['provideLink', 'processEditCol', 'processSaveAttendence']) {
        dispatch.register(name, (...args: unknown[]) => {
          calls.push([name, args]);
          order.push(name);
        });
      }
      document.querySelector('#render')?.remove();
      const target = document.createElement('div');
      target.id = 'render';
      document.body.append(target);
      await createSafeHtml(dispatch).render(target, markup);
      // A listener added later, like the attendance sheet's tap toggle.
      const toggle = () => order.push('document');
      document.addEventListener('click', toggle);
      // Leaves time for load and error events of the new markup, so that a handler which survived
      // would have run before the count is read.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const pick = (selector?: string) => (selector ? target.querySelector<HTMLElement>(selector) : null);
      pick(act.click)?.click();
      pick(act.change)?.dispatchEvent(new Event('change', { bubbles: true }));
      // A click on the button goes through the click handler and then the browser's own
      // submission. Calling form.submit() would fire no submit event and pass by the renderer's
      // guard.
      pick(act.submit)?.querySelector<HTMLElement>('button')?.click();
      await new Promise((resolve) => setTimeout(resolve, 50));
      document.removeEventListener('click', toggle);
      return { html: target.getHTML(), calls, evil: state.evilCount, order, location: location.href };
    },
    [markup, act] as const,
  );
}

describe('safe html renderer in Chromium', () => {
  it('loads DOMPurify in its own chunk, only when markup is first rendered', async () => {
    // ALLOWED_TAGS is a DOMPurify option that safe-html.ts does not mention, so finding the word
    // identifies the chunk that carries the library.
    const dompurifyChunk = [...files.entries()].find(([, code]) => code.includes('ALLOWED_TAGS'))?.[0];
    expect(dompurifyChunk).toBeDefined();
    expect(dompurifyChunk).not.toBe('/safe-html.js');
    expect(requested).toContain('/safe-html.js');
    // Checked before the first render and again after it: the pair shows that rendering, not page
    // start-up, triggers the request.
    expect(requested).not.toContain(dompurifyChunk);
    await renderInPage('<p>x</p>');
    expect(requested).toContain(dompurifyChunk);
  });

  // Each row gives a label, the markup, what to click (undefined where the code would run unaided)
  // and a pattern that must be gone. In the row with a second statement both calls parse, but evil
  // is not registered, so the whole handler is dropped and provideLink does not run either.
  it.each([
    ['a script element', '<p>ok</p><script>evil()</script>', undefined, /<script/],
    ['an image error handler', '<img src="x" onerror="evil()">', undefined, /onerror/],
    ['a javascript: link', '<a id="t" href="javascript:evil()">go</a>', '#t', /javascript:/],
    ['an svg load handler', '<svg onload="evil()"><circle r="1"></circle></svg>', undefined, /onload/],
    ['an unregistered inline call', '<button id="t" onclick="evil()">b</button>', '#t', /onclick/],
    [
      'a registered call with a non-literal argument',
      '<button id="t" onclick="provideLink(document.cookie)">b</button>',
      '#t',
      /onclick/,
    ],
    ['a second statement', '<button id="t" onclick="provideLink(1);evil()">b</button>', '#t', /onclick/],
    ['an iframe', '<iframe src="javascript:evil()"></iframe>', undefined, /iframe/],
    [
      'a data: page link',
      '<a id="t" href="data:text/html,&lt;script&gt;evil()&lt;/script&gt;">d</a>',
      '#t',
      /data:/,
    ],
    [
      'operation attributes brought by the markup',
      `<button id="t" data-op-click='{"calls":[["provideLink",[1]]],"cancel":false}' data-op="provideLink" data-op-event="click" data-op-args="[1]">b</button>`,
      '#t',
      /onclick/,
    ],
  ])('neutralises %s', async (_case, markup, click, absent) => {
    const outcome = await renderInPage(markup, click ? { click } : {});
    expect(outcome.html).not.toMatch(absent);
    expect(outcome.evil).toBe(0);
    expect(outcome.calls).toEqual([]);
  });

  it.each([
    [
      `onclick="provideLink('mAttendance','lmAttendance','ml','m','0','123')"`,
      ['mAttendance', 'lmAttendance', 'ml', 'm', '0', '123'],
    ],
    [`onclick="provideLink(3,'a')"`, [3, 'a']],
    [`onclick="provideLink(-1.5, 'it\\'s', true, false, null)"`, [-1.5, "it's", true, false, null]],
    [`onclick="provideLink(&quot;a,b&quot;, '\\u0041')"`, ['a,b', 'A']],
    [`onclick="javascript:provideLink( 'x' ) ;"`, ['x']],
    [`onclick="provideLink()"`, []],
  ])('dispatches a registered call with literal arguments: %s', async (handler, args) => {
    const outcome = await renderInPage(`<span><button id="t" ${handler}>b</button></span>`, { click: '#t' });
    expect(outcome.calls).toEqual([['provideLink', args]]);
    expect(outcome.html).not.toContain('onclick');
  });

  it('parses inline handlers without the page policy ever refusing one, and still dispatches them', async () => {
    // Emptied in place because the console listener holds this very array. Earlier tests leave
    // errors in it, for instance the 404 of an image.
    consoleErrors.length = 0;
    const outcome = await renderInPage(
      `<button id="t" onclick="provideLink(1)">b</button><img src="data:," onerror="evil()" onload="evil()">
        <svg onload="evil()"></svg><a href="#" ONMOUSEOVER='evil()'>a</a><body onload="evil()">`,
      { click: '#t' },
    );
    // Console messages reach Node asynchronously, so a refusal could otherwise arrive after the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(consoleErrors).toEqual([]);
    expect(outcome.calls).toEqual([['provideLink', [1]]]);
    expect(outcome.evil).toBe(0);
    // Handlers are renamed with a data-markup- prefix before DOMPurify parses the text; neither
    // the original nor the renamed form may stay in the result.
    expect(outcome.html).not.toMatch(/\bon[a-z]+=|data-markup/i);
  });

  it('runs the markup call before listeners further up the document', async () => {
    const outcome = await renderInPage(
      `<table><tr><td class="checkboxChecked"><input type="checkbox" id="t" checked onclick="provideLink(1)"></td></tr></table>`,
      { click: '#t' },
    );
    // Both listeners sit on the document. The renderer's runs in the capture phase, ahead of the
    // bubbling one, even though that one was added by hand.
    expect(outcome.order).toEqual(['provideLink', 'document']);
  });

  it('dispatches change handlers and link calls, and keeps a handled link from navigating', async () => {
    const changed = await renderInPage(
      `<select id="s" onchange="processEditCol('3')"><option value="1">One</option></select>`,
      { change: '#s' },
    );
    expect(changed.calls).toEqual([['processEditCol', ['3']]]);

    const link = await renderInPage(`<a id="t" href="javascript:processEditCol('4')">Edit</a>`, {
      click: '#t',
    });
    expect(link.calls).toEqual([['processEditCol', ['4']]]);

    const hash = await renderInPage(`<a id="t" href="#top" onclick="provideLink(1); return false;">x</a>`, {
      click: '#t',
    });
    expect(hash.calls).toEqual([['provideLink', [1]]]);
    // Had the link been followed, the address would now end in #top.
    expect(hash.location).toBe(`${ORIGIN}/`);
  });

  it('keeps formatting, tables, images, links and form controls of server fragments', async () => {
    const outcome = await renderInPage(
      `<form id="f"><b>Bold</b><table><tr><td>1</td></tr></table>
        <img src="data:image/png;base64,iVBORw0KGgo=" alt="pic">
        <a id="l" href="https://example.test/file.pdf">file</a>
        <input type="hidden" id="student_seq_str" value="1,2">
        <input type="checkbox" name="mAttendance0" id="mAttendance0_1" checked>
        <input type="radio" name="leaveVal" value="S">
        <select id="section"><option value="0">All</option></select><textarea name="t">x</textarea>
        <button type="submit" onclick="processSaveAttendence()">Save</button></form>`,
      { submit: '#f' },
    );
    for (const kept of [
      '<b>Bold</b>',
      '<td>1</td>',
      'src="data:image/png;base64,iVBORw0KGgo="',
      'id="student_seq_str"',
      'name="mAttendance0"',
      'name="leaveVal"',
      '<option value="0">All</option>',
      '<textarea name="t">',
    ]) {
      expect(outcome.html).toContain(kept);
    }
    // The pattern fixes the attribute order: id and href come from the markup, target and rel are
    // added after sanitising.
    expect(outcome.html).toMatch(
      /<a id="l" href="https:\/\/example.test\/file.pdf" target="_blank" rel="noopener noreferrer">/,
    );
    expect(outcome.calls).toEqual([['processSaveAttendence', []]]);
    // The form was not submitted: the app's page is still the same.
    expect(outcome.location).toBe(`${ORIGIN}/`);
  });

  it('gives callers sanitised nodes to place themselves', async () => {
    const options = await page.evaluate(async () => {
      const { createSafeHtml, createMarkupDispatch } = window.lib;
      // Nothing is registered in this dispatch, so the onclick of the second option has no
      // operation to go to and disappears.
      const fragment = await createSafeHtml(createMarkupDispatch()).fragment(
        '<option value="1">One</option><option value="2" onclick="evil()">Two</option><script>evil()</script>',
      );
      const select = document.createElement('select');
      select.append(fragment);
      const holder = document.createElement('div');
      holder.append(select);
      return holder.getHTML();
    });
    // Nodes cannot leave the page, so the result is compared as text: both options keep their
    // values, and the script is gone along with its content.
    expect(options).toBe('<select><option value="1">One</option><option value="2">Two</option></select>');
  });
});
