/** What a send that did not go says: no answer, an error status or an empty answer. */
export const NOT_SENT = 'The message could not be sent. Please try again.';

/** The value of a form control under root, trimmed or as typed. */
export function valueOf(root: ParentNode, selector: string, trim = true): string {
  const element = root.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(selector);
  const value = element?.value ?? '';
  return trim ? value.trim() : value;
}
