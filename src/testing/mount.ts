/* A screen test's page: the DOM host mounted on the test page, a context of fakes around it. */
import type { ScreenDefinition } from '../platform/screen-host.ts';
import * as overlays from '../platform/browser/overlays.ts';
import { createDomScreenHost, type DomScreenHost } from '../platform/browser/screen-host.ts';
import { makeTestCtx, type TestCtx } from './test-context.ts';

export interface MountedCtx extends TestCtx {
  readonly host: DomScreenHost;
  /** The element the host draws into. */
  readonly root: HTMLElement;
}

/**
 * A context whose host is the real DOM host, drawn into a fresh element of the test page. Screens
 * named in `blank` are registered as empty ones, so that a test can open them or be led to them.
 */
/** The host of the previous test's page: what its screen started stops when the next page mounts. */
let previous: DomScreenHost | undefined;

export function mountedCtx(
  options: { store?: Record<string, string>; blank?: readonly string[] } = {},
): MountedCtx {
  // eslint-disable-next-line no-restricted-globals -- the tests mount the DOM host on the test page
  const page = document;
  const root = page.createElement('div');
  page.body.replaceChildren(root);
  const base = makeTestCtx({ ...(options.store ? { store: options.store } : {}) });
  previous?.stopAll();
  // The overlays' code comes with the host: a screen's sheets and photos draw at once, as once loaded.
  const host = createDomScreenHost(root, { clock: base.clock, overlays });
  previous = host;
  const ctx: MountedCtx = { ...base, host, root };
  for (const name of options.blank ?? []) host.register(name, async () => blankScreen(name));
  return ctx;
}

/** A screen with a title and nothing else. */
export function blankScreen(name: string): ScreenDefinition {
  return { title: name, nav: name === 'home' ? 'menu' : 'back', open: () => {} };
}

/** Registers a screen built for the context and opens it. */
export async function openScreen(
  ctx: MountedCtx,
  name: string,
  create: () => ScreenDefinition,
  options: { resetHistory?: boolean } = {},
): Promise<void> {
  ctx.host.register(name, async () => create());
  await ctx.host.show(name, options);
}
