// A sanitizer whose code could not be fetched (the network was away) is fetched again later.
import { describe, expect, it, vi } from 'vitest';
import { createMarkupDispatch } from './markup-dispatch.ts';

let reachable = false;
vi.mock('dompurify', () => {
  if (!reachable) throw new Error('Failed to fetch dynamically imported module');
  return {
    default: () => ({
      addHook: () => {},
      // The fake keeps the text as a bold element: enough to see that the render went through.
      sanitize: (text: string) => {
        const fragment = document.createDocumentFragment();
        fragment.append(Object.assign(document.createElement('b'), { textContent: text }));
        return fragment;
      },
    }),
  };
});

describe('the sanitizer code', () => {
  it('that failed to load is loaded again by the next render, which then shows the markup', async () => {
    const { createSafeHtml } = await import('./safe-html.ts');
    const html = createSafeHtml(createMarkupDispatch());
    const target = document.createElement('div');
    await expect(html.render(target, 'Menu')).rejects.toThrow();
    expect(target.childNodes).toHaveLength(0);
    reachable = true;
    await html.render(target, 'Menu');
    expect(target.querySelector('b')?.textContent).toBe('Menu');
  });
});
