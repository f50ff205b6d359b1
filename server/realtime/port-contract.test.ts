/*
 * Starts one in-memory service for the contract suite and hands the suite the hooks that drive it.
 * Clients reach the service through a parsed config, with tokens signed by the secret it was
 * started with. Each client's app name is kept until `endCase` tears it down, which `close` also
 * does before stopping the service.
 */
import { deleteApp, getApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';
import { createFirebaseRealtime } from '../../src/platform/browser/firebase-realtime.ts';
import { parseConfig } from '../../src/platform/config.ts';
import { CONTRACT_NAMES, runRealtimeContract } from '../../src/platform/fakes/realtime-contract.ts';
import { mintCustomToken, schoolNode, startRealtimeService } from './index.ts';
import { TEST_NAMESPACE, TEST_SECRET } from './sdk-harness.ts';

// The client's own realtime adapter (the Firebase SDK) against the local realtime service.
runRealtimeContract('the SDK adapter and the realtime service', async () => {
  const school = schoolNode('demo');
  const service = await startRealtimeService({
    dbPort: 0,
    authPort: 0,
    dataFile: ':memory:',
    tokenSecret: TEST_SECRET,
  });
  // Port 0 lets the system pick free ports, so the config can only be built from the ports the
  // started service reports.
  const config = parseConfig({
    firebase: {
      apiKey: 'contract-key',
      databaseURL: `http://127.0.0.1:${service.dbPort}?ns=${TEST_NAMESPACE}`,
      emulator: {
        databaseHost: '127.0.0.1',
        databasePort: service.dbPort,
        authUrl: `http://127.0.0.1:${service.authPort}`,
      },
    },
  });
  let count = 0;
  let open: string[] = [];
  const endCase = async () => {
    // The list is emptied before the first await, so a later call, such as the one in `close`,
    // does not look up an app already deleted; `getApp` throws for an unknown name.
    const names = open;
    open = [];
    for (const name of names) {
      const app = getApp(name);
      goOffline(getDatabase(app));
      await deleteApp(app);
    }
  };
  return {
    school,
    async client() {
      const name = `contract-${++count}`;
      open.push(name);
      return createFirebaseRealtime(config, name);
    },
    token: (uid) => mintCustomToken(TEST_SECRET, { uid, school: 'demo', name: CONTRACT_NAMES[uid] ?? uid }),
    async reset(tree) {
      // Whom the school server lets each user of the suite open a conversation with.
      const peers = {
        'T:7': { 'P:12': 'Principal', 'F:3': 'Father' },
        'P:12': { 'T:7': 'Teacher' },
        'F:3': { 'T:7': 'Teacher' },
      };
      // Spread last, so these peers replace any `chat_peers` in the given tree; `mayOpen` reads
      // them before a first conversation entry exists.
      service.reset({ [school]: { ...(tree as Record<string, unknown>), chat_peers: peers } });
    },
    // Nobody may write into another user's list of conversations: the whole update is refused.
    breakNextUpdate: () => ({ [`/${school}/meta_info/P:12/conversations/F:3/nm`]: 'forged' }),
    endCase,
    async close() {
      await endCase();
      await service.close();
    },
  };
});
