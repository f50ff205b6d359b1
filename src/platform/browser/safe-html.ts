import type { DOMPurify as Purifier } from 'dompurify';
import type { MarkupDispatch, SafeHtmlPort } from '../html.ts';

type Literal = string | number | boolean | null;
type Call = readonly [name: string, args: Literal[]];
/** What an inline handler became: the calls in order, and whether it ended in `return false`. */
interface HandlerCalls {
  readonly calls: readonly Call[];
  readonly cancel: boolean;
}

/** An inline handler attribute, as the markup wrote it or as renameHandlers set it aside. */
const HANDLER = /^(?:data-markup-)?on([a-z]+)$/;

// One literal: a number, a quoted text (with backslash escapes), true, false or null.
const LITERAL = String.raw`(?:-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|true|false|null)`;
const CALL = String.raw`([A-Za-z_$][\w$]*)\s*\(\s*((?:${LITERAL}\s*(?:,\s*${LITERAL}\s*)*)?)\)`;
const CALL_AT_START = new RegExp(String.raw`^\s*(return\s+)?${CALL}\s*;?`);
const RETURN_FALSE = /^\s*return\s+false\s*;?\s*$/;
const LITERAL_AT_START = new RegExp(String.raw`^\s*(${LITERAL})\s*,?`);

function readLiteral(source: string): Literal {
  if (source === 'true') return true;
  if (source === 'false') return false;
  if (source === 'null') return null;
  const quote = source[0];
  if (quote === "'" || quote === '"') {
    return source.slice(1, -1).replace(/\\(u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/g, (_, escape: string) => {
      if (escape.length > 1) return String.fromCharCode(parseInt(escape.slice(1), 16));
      return (
        ({ n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' } as Record<string, string>)[
          escape
        ] ?? escape
      );
    });
  }
  return Number(source);
}

function readArgs(source: string): Literal[] {
  const args: Literal[] = [];
  let rest = source;
  while (rest.trim() !== '') {
    const match = LITERAL_AT_START.exec(rest);
    if (!match?.[1]) break;
    args.push(readLiteral(match[1]));
    rest = rest.slice(match[0].length);
  }
  return args;
}

/**
 * Reads an inline handler such as `provideLink('mAttendance',3); return false;`. Only calls with
 * literal arguments are accepted; anything else (an expression, `this`, a second statement of
 * another kind) makes the whole handler unusable.
 */
export function parseHandler(value: string): HandlerCalls | null {
  const calls: Call[] = [];
  let rest = value.trim().replace(/^javascript:/i, '');
  for (;;) {
    const match = CALL_AT_START.exec(rest);
    if (!match?.[2]) break;
    calls.push([match[2], readArgs(match[3] ?? '')]);
    rest = rest.slice(match[0].length);
    // Nothing after a `return` runs.
    if (match[1]) return rest.trim() === '' ? { calls, cancel: false } : null;
  }
  if (calls.length === 0) return null;
  if (rest.trim() === '') return { calls, cancel: false };
  if (RETURN_FALSE.test(rest)) return { calls, cancel: true };
  return null;
}

function isRegistered(dispatch: MarkupDispatch & { has?(name: string): boolean }, name: string): boolean {
  return dispatch.has ? dispatch.has(name) : true;
}

/** Links that lead away from the app; in-page anchors and operation links stay in place. */
function leavesApp(href: string): boolean {
  const trimmed = href.trim();
  return trimmed !== '' && !trimmed.startsWith('#');
}

/**
 * The renderer of server markup, over DOMPurify (loaded on first use, so that screens without
 * server markup do not carry it). Converted handlers live in a map beside the elements, never in
 * the markup, so nothing that arrives as markup can reach the dispatch on its own.
 */
export function createSafeHtml(
  dispatch: MarkupDispatch & { has?(name: string): boolean },
  win: Window & typeof globalThis = window,
): SafeHtmlPort {
  const doc = win.document;
  let purifier: Promise<{ instance: Purifier; rename: (markup: string) => string }> | undefined;
  const handlers = new WeakMap<Element, Map<string, HandlerCalls>>();
  const listening = new Set<string>();

  const accepted = (handler: HandlerCalls | null): HandlerCalls | null =>
    handler && handler.calls.every(([name]) => isRegistered(dispatch, name)) ? handler : null;

  function convertHandlers(node: Element): void {
    const converted = new Map<string, HandlerCalls>();
    for (const { name, value } of Array.from(node.attributes)) {
      const handler = HANDLER.exec(name.toLowerCase());
      if (!handler?.[1]) continue;
      node.removeAttribute(name);
      const calls = accepted(parseHandler(value));
      if (calls) converted.set(handler[1], calls);
    }
    // Older markup calls operations from links: <a href="javascript:processEditCol('3')">.
    const href = node.getAttribute('href') ?? '';
    if (/^\s*javascript:/i.test(href)) {
      node.removeAttribute('href');
      const fromHref = accepted(parseHandler(href));
      const click = converted.get('click');
      // A handler ending in `return false` stops the link from being followed.
      if (fromHref && !click?.cancel) {
        converted.set('click', { calls: [...(click?.calls ?? []), ...fromHref.calls], cancel: true });
      }
    }
    if (converted.size === 0) return;
    handlers.set(node, converted);
    for (const type of converted.keys()) listen(type);
  }

  function markLinks(node: Element): void {
    const tag = node.tagName.toLowerCase();
    if (tag !== 'a' && tag !== 'area') return;
    const href = node.getAttribute('href');
    if (href === null) {
      // Keeps operation links reachable with the keyboard; the click never follows it.
      if (handlers.get(node)?.has('click')) node.setAttribute('href', '#');
      return;
    }
    // A link must not replace the app's page: it opens beside it.
    if (leavesApp(href)) node.setAttribute('target', '_blank');
    if (node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
  }

  function load(): Promise<{ instance: Purifier; rename: (markup: string) => string }> {
    if (purifier) return purifier;
    // The handler renamer comes with DOMPurify, off the start-up path.
    const loading = Promise.all([import('dompurify'), import('./markup-handlers.ts')]).then(
      ([purify, handlers]) => {
        // A private instance, so that these hooks apply to this renderer only.
        const instance = purify.default(win);
        instance.addHook('beforeSanitizeAttributes', (node) => {
          if (node.nodeType === 1) convertHandlers(node as Element);
        });
        instance.addHook('afterSanitizeAttributes', (node) => {
          if (node.nodeType === 1) markLinks(node as Element);
        });
        return { instance, rename: handlers.renameHandlers };
      },
    );
    // A load that failed (the network was away) is tried again by the next render.
    loading.catch(() => {
      purifier = undefined;
    });
    return (purifier = loading);
  }

  function listen(type: string): void {
    if (listening.has(type)) return;
    listening.add(type);
    // On the document and in the capture phase, so that the markup's own calls run before any
    // listener a screen attaches (the attendance sheet's tap toggle must come after them).
    doc.addEventListener(
      type,
      (event) => {
        const path: [Element, HandlerCalls][] = [];
        for (let node = event.target as Node | null; node; node = node.parentNode) {
          const handler = node.nodeType === 1 ? handlers.get(node as Element)?.get(type) : undefined;
          if (handler) path.push([node as Element, handler]);
        }
        for (const [element, handler] of path) {
          if (handler.cancel || (type === 'click' && element.tagName.toLowerCase() === 'a')) {
            event.preventDefault();
          }
          for (const [name, args] of handler.calls) dispatch.call(name, args);
        }
      },
      true,
    );
  }

  const serverForms = new WeakSet<EventTarget>();
  let guarding = false;
  function guardForms(): void {
    if (guarding) return;
    guarding = true;
    // Server forms are driven by client operations; a native submit would reload the app.
    doc.addEventListener('submit', (event) => {
      if (event.target && serverForms.has(event.target)) event.preventDefault();
    });
  }

  async function sanitize(html: string): Promise<DocumentFragment> {
    const { instance, rename } = await load();
    const fragment = instance.sanitize(rename(String(html ?? '')), {
      RETURN_DOM_FRAGMENT: true,
      ADD_ATTR: ['target'],
    });
    if (!fragment) return doc.createDocumentFragment();
    const forms = fragment.querySelectorAll('form');
    for (const form of Array.from(forms)) serverForms.add(form);
    if (forms.length > 0) guardForms();
    return fragment;
  }

  return {
    async render(target, html) {
      const fragment = await sanitize(html);
      target.replaceChildren(fragment);
    },
    fragment: sanitize,
  };
}
