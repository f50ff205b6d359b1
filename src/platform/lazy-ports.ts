import type { CameraPort, FileChooserPort } from './camera.ts';
import type { SafeHtmlPort } from './html.ts';

/**
 * Ports whose code the login screen never runs: each loads on its first use (a camera capture, a
 * file chooser, server markup to show), so the start-up's own JavaScript stays small.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    // A failed load (the network dropped) is tried again at the next use.
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

export function lazyCamera(load: () => Promise<CameraPort>): CameraPort {
  const port = once(load);
  let loaded = false;
  return {
    getPicture: (options) =>
      port().then((camera) => {
        loaded = true;
        return camera.getPicture(options);
      }),
    // Nothing was captured before the code loaded: nothing to clear.
    cleanup: () => {
      if (loaded) void port().then((camera) => camera.cleanup());
    },
  };
}

export function lazyFiles(load: () => Promise<FileChooserPort>): FileChooserPort {
  const port = once(load);
  return { choose: (options) => port().then((files) => files.choose(options)) };
}

export function lazyHtml(load: () => Promise<SafeHtmlPort>): SafeHtmlPort {
  const port = once(load);
  return {
    render: (target, html) => port().then((safe) => safe.render(target, html)),
    fragment: (html) => port().then((safe) => safe.fragment(html)),
  };
}
