/*
 * Checks that the lazy port wrappers put off their load until a port is used, share one load
 * between uses, and pass arguments and answers through. Each wrapper gets a mock loader, so the
 * number of loads can be counted apart from the calls that reach the loaded port.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraPort } from './camera.ts';
import { lazyCamera, lazyFiles, lazyHtml } from './lazy-ports.ts';

describe('ports loaded on first use', () => {
  it('loads once for every use, and again after a load that failed', async () => {
    const render = vi.fn(async () => undefined);
    const fragment = vi.fn(async () => document.createDocumentFragment());
    // The first load rejects and later ones resolve, so the expected total of 2 is one failure
    // plus one load shared by the three calls made together.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ render, fragment });
    const html = lazyHtml(load);
    expect(load).not.toHaveBeenCalled();
    const target = document.createElement('div');
    await expect(html.render(target, '<b>x</b>')).rejects.toThrow('offline');
    await Promise.all([html.render(target, '<b>a</b>'), html.fragment('<i>b</i>'), html.render(target, 'c')]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(render.mock.calls).toEqual([
      [target, '<b>a</b>'],
      [target, 'c'],
    ]);
    expect(fragment).toHaveBeenCalledWith('<i>b</i>');
  });

  it('hands over what the loaded port answers, and clears captures only once the camera ran', async () => {
    const camera: CameraPort = {
      getPicture: vi.fn(async () => 'data:image/jpeg;base64,AA'),
      cleanup: vi.fn(),
    };
    const load = vi.fn(async () => camera);
    const lazy = lazyCamera(load);
    lazy.cleanup();
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.getPicture({ source: 'library', quality: 50, result: 'base64' })).resolves.toBe(
      'data:image/jpeg;base64,AA',
    );
    lazy.cleanup();
    // cleanup returns nothing to wait for and reaches the camera in a promise callback, so the
    // test yields to the microtask queue before counting.
    await Promise.resolve();
    await Promise.resolve();
    expect(camera.cleanup).toHaveBeenCalledTimes(1);

    const picked = [new File(['x'], 'a.txt')];
    const files = lazyFiles(async () => ({ choose: async () => picked }));
    await expect(files.choose({ multiple: true })).resolves.toBe(picked);
  });
});
