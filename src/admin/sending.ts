/** The value of a form control under root, trimmed or as typed. */
export function valueOf(root: ParentNode, selector: string, trim = true): string {
  const element = root.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(selector);
  const value = element?.value ?? '';
  return trim ? value.trim() : value;
}
