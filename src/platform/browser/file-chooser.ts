import type { FileChooserPort } from '../camera.ts';

/**
 * Lets the user pick files with the system's chooser. Resolves with the picked files, or with none
 * when the chooser is dismissed.
 */
export function pickFiles(options: {
  readonly multiple: boolean;
  readonly accept?: string;
  readonly capture?: 'environment' | 'user';
}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept) input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.hidden = true;
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    // Some browsers attach the chooser only to inputs in the document.
    document.body.append(input);
    input.click();
  });
}

export function createFileChooser(): FileChooserPort {
  return { choose: (options) => pickFiles(options) };
}
