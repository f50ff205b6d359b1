/*
 * Runs the shared host contract against FakeHost, using holds to check drawn views.
 */
import { screenHostContract } from '../screen-host-contract.ts';
import { FakeHost } from './fake-host.ts';

screenHostContract(
  'FakeHost',
  () => new FakeHost(),
  (host, view) => host.holds(view),
);
