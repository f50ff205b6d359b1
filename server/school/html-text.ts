/**
 * Text as it stands inside an HTML fragment: what a user typed is kept as typed and given back this
 * way in the fragments the app renders as markup, so that it shows literally ("<Monday>" stays a word).
 */
export const escapeHtml = (value: string): string =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
