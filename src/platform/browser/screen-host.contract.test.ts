/*
 * Runs the shared screen host contract against the DOM host, each time over a new root and a
 * hand-driven clock.
 */
import { ManualClock } from '../fakes/manual-clock.ts';
import { screenHostContract } from '../screen-host-contract.ts';
import { createDomScreenHost } from './screen-host.ts';

screenHostContract(
  'the DOM host',
  () => {
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    return createDomScreenHost(root, { clock: new ManualClock() });
  },
  (_host, view) => view.body.hasChildNodes(),
);
