import type { Page } from 'playwright-core';

export { INJECTION_CORPUS, INJECTION_TEXT } from '../../server/demo/injection-corpus.ts';

/** What the page shows of the corpus: whether a payload ran, and whether any live handler is left. */
export async function injectionTraces(
  page: Page,
): Promise<{ ran: boolean; handlers: number; scriptLinks: number }> {
  return page.evaluate(() => {
    const all = Array.from(document.querySelectorAll('*'));
    return {
      ran: (window as unknown as { __injected?: unknown }).__injected !== undefined,
      handlers: all.filter((el) =>
        Array.from(el.attributes).some((a) => a.name.toLowerCase().startsWith('on')),
      ).length,
      scriptLinks: all.filter((el) => /^\s*javascript:/i.test(el.getAttribute('href') ?? '')).length,
    };
  });
}
