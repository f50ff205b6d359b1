/**
 * Runs a send with its control disabled until the answer or a failure, so that a second tap while
 * the first request is on its way (the loader gives up after 11 s, a slow answer may take longer)
 * cannot send the same thing twice (paid messages, an album, an approval).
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
