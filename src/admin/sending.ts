/**
 * Runs a send with its control disabled until the answer or a failure, so that a second tap while
 * the first request is on its way (the loader gives up after 11 s, a slow answer may take longer)
 * cannot send the same paid messages twice.
 */
export async function whileSending<T>(
  control: HTMLButtonElement | null | undefined,
  send: () => Promise<T>,
): Promise<T | undefined> {
  if (control?.disabled) return undefined;
  if (control) control.disabled = true;
  try {
    return await send();
  } finally {
    if (control) control.disabled = false;
  }
}

/** The value of a form control under root, trimmed or as typed. */
export function valueOf(root: ParentNode, selector: string, trim = true): string {
  const element = root.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(selector);
  const value = element?.value ?? '';
  return trim ? value.trim() : value;
}
