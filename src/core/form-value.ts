type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const isControl = (element: Element | null): element is Control =>
  element instanceof HTMLInputElement ||
  element instanceof HTMLSelectElement ||
  element instanceof HTMLTextAreaElement;

/**
 * The value of the form control (input, select, text area) that `selector` finds under root,
 * trimmed unless `trim` is false; undefined when there is no such control.
 */
export function formValue(root: ParentNode, selector: string, trim = true): string | undefined {
  const element = root.querySelector(selector);
  if (!isControl(element)) return undefined;
  return trim ? element.value.trim() : element.value;
}
