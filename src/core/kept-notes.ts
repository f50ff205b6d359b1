/*
 * The lines and controls of kept things on screen: a draft put back, an answer shown from before, a
 * load that failed. Apart from the books (core/drafts.ts), which the command helper needs at start.
 */
import { html, type TemplateResult } from 'lit-html';

const two = (n: number): string => String(n).padStart(2, '0');

/** The local time of day of an instant, as 10:42. */
export function timeOfDay(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const restoredText = (at: number): string => `Unsaved changes from ${timeOfDay(at)} restored.`;
export const offlineText = (at: number): string => `Offline: shown as of ${timeOfDay(at)}.`;
export const COULD_NOT_LOAD = "Couldn't load. Check your connection and try again.";

/** The one line a screen opened on a draft shows, with its discard control. */
export function draftNotice(at: number, discard: () => void): TemplateResult {
  return html`<p class="kept-note" role="status">
    <span>${restoredText(at)}</span>
    <button type="button" class="button" @click=${discard}>Discard</button>
  </p>`;
}

/** The line above an answer kept from before, shown without a network. */
export function offlineNotice(at: number): TemplateResult {
  return html`<p class="kept-note" role="status">${offlineText(at)}</p>`;
}

/** A load that failed in transport, in the screen's content area, with the control that repeats it. */
export function loadFailed(retry: () => void): TemplateResult {
  return html`<div class="load-failed" role="alert">
    <p>${COULD_NOT_LOAD}</p>
    <button type="button" class="button" @click=${retry}>Try again</button>
  </div>`;
}
