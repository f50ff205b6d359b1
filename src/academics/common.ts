/* What the academic screens share: server fragments, month choices, attachment lines and cards. */
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { textOf } from '../core/answers.ts';
import { tellFailure, type Result } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { loadFailed, offlineNotice } from '../core/kept-notes.ts';
import { hideLoader } from '../core/loader.ts';
import { writeOptions, type ChoiceOption } from '../core/selectors/cascade.ts';
import { openUrl } from '../core/utils.ts';

/** The hint under an empty month list. */
export const USE_SEARCH = 'Please click on search icon in header bar to use different search criteria.';

/**
 * A server text shown as an HTML fragment: its markup takes effect through the sanitizer. Teachers
 * type these texts, in any script: each takes its direction from its own text.
 */
export function serverHtml(ctx: Pick<Ctx, 'html'>, text: unknown, inline = false): TemplateResult {
  const value = textOf(text);
  const fill = (el: Element | undefined) => {
    if (el) void ctx.html.render(el, value);
  };
  return inline
    ? html`<span class="server-html" dir="auto" ${ref(fill)}></span>`
    : html`<div class="server-html" dir="auto" ${ref(fill)}></div>`;
}

const OPTION = /<option\b([^>]*)>([\s\S]*?)<\/option>/gi;
const VALUE = /\bvalue\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;
const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  nbsp: ' ',
};

const plain = (markup: string): string =>
  markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name] ?? '')
    .trim();

/** The entries of a month list as the server sends it (option elements valued month-year). */
export function monthEntries(markup: string): ChoiceOption[] {
  const entries: ChoiceOption[] = [];
  for (const match of markup.matchAll(OPTION)) {
    const attributes = match[1] ?? '';
    const value = VALUE.exec(attributes);
    entries.push({
      value: value ? (value[1] ?? value[2] ?? value[3] ?? '') : plain(match[2] ?? ''),
      label: plain(match[2] ?? ''),
      selected: /\bselected\b/i.test(attributes),
    });
  }
  return entries;
}

/** A month entry's value split at the hyphen; 0 and 0 for the first entry ("All Months", "Select Month"). */
export function monthAndYear(value: string | undefined): { month: string; yr: string } {
  if (value === undefined || value === '' || value === '0') return { month: '0', yr: '0' };
  const [month = '0', yr = '0'] = value.split('-');
  return { month, yr };
}

/** A choice whose options are written once it is placed (so its preselection holds in every browser). */
export function choice(
  id: string,
  label: string,
  options: readonly ChoiceOption[],
  onChange?: (value: string) => void,
): TemplateResult {
  const fill = (el: Element | undefined) => {
    if (el?.tagName === 'SELECT') writeOptions(el as HTMLSelectElement, options);
  };
  return html`<label class="field"
    ><span class="field__label">${label}</span
    ><select
      id=${id}
      name=${id}
      @change=${(event: Event) => onChange?.((event.currentTarget as HTMLSelectElement).value)}
      ${ref(fill)}
    ></select
  ></label>`;
}

/** The icon a server names for a file: an address of the app or the web, nothing else. */
export function iconAddress(icon: unknown): string {
  const text = textOf(icon).trim();
  if (text === '' || /^[a-z][a-z0-9+.-]*:/i.test(text)) {
    return /^https?:\/\//i.test(text) ? text : 'images/extensions/common.png';
  }
  return text;
}

/** One attachment: its icon and its name, both opening the address in the system browser. */
export function attachmentLine(
  ctx: Pick<Ctx, 'browser' | 'state'>,
  icon: unknown,
  name: unknown,
  address: string,
): TemplateResult {
  const open = () => openUrl(ctx, address);
  return html`<li>
    <button class="attachment" type="button" @click=${open}>
      <img src=${iconAddress(icon)} alt="" width="32" height="32" />
      <span>${textOf(name) || address}</span>
    </button>
  </li>`;
}

/** A path on the school's server as a full address; a full address is kept ("Y"). */
export function fileAddress(ctx: Pick<Ctx, 'state'>, url: unknown, isS3?: unknown): string {
  const text = textOf(url);
  return textOf(isS3) === 'Y' ? text : ctx.state.HOST_NAME + text;
}

/** A card: a header, a body and a pale footer; `tone` alternates the colour of a list of cards. */
export function card(
  header: TemplateResult | string | typeof nothing,
  body: TemplateResult | string | typeof nothing,
  options: { footer?: TemplateResult | typeof nothing; tone?: 1 | 2 | 'caption' | 'break' } = {},
): TemplateResult {
  const tone = options.tone === undefined ? '' : ` acard--${options.tone}`;
  return html`<section class=${`card acard${tone}`}>
    ${header === nothing ? nothing : html`<h2 class="card__title">${header}</h2>`}
    ${body === nothing ? nothing : html`<div class="acard__body">${body}</div>`}
    ${options.footer && options.footer !== nothing ? html`<div class="acard__footer">${options.footer}</div>` : nothing}
  </section>`;
}

/** A bold caption over its value, as the details popups list them. */
export function captioned(caption: string, value: TemplateResult): TemplateResult {
  return html`<div class="captioned"><strong>${caption}</strong>${value}</div>`;
}

/**
 * The result area of a screen: a refusal as its message card, a value as its cards (a value kept
 * from before under the line saying so); a load lost in transport, given `retry`, as the failure with
 * its "Try again"; else unchanged.
 */
export function showResult<T>(
  ctx: Pick<Ctx, 'host' | 'html'>,
  target: HTMLElement,
  result: Result<T>,
  render: (value: T) => TemplateResult,
  retry?: () => void,
): boolean {
  if (result.ok) {
    const shown = render(result.value);
    renderInto(target, result.keptAt === undefined ? shown : html`${offlineNotice(result.keptAt)}${shown}`);
    return true;
  }
  if (result.reason === 'refused') {
    renderInto(target, card(serverHtml(ctx, result.message ?? ''), nothing));
    return true;
  }
  if (result.reason === 'transport' && retry) {
    hideLoader(ctx);
    renderInto(target, loadFailed(retry));
    return false;
  }
  // Not the expected JSON and not told by the marker check: say so.
  if (result.reason === 'unreadable') tellFailure(ctx, result);
  return false;
}

const renderInto = (target: HTMLElement, content: TemplateResult) => litRender(content, target);
