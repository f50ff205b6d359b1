/*
 * Starts the local stack from the command line, prints its addresses and the demo sign-ins, and
 * closes it on Ctrl+C or a termination signal.
 */
import { DEMO_SIGN_INS, DEMO_SCHOOL_ID } from './demo/seed.ts';
import { DEMO_PASSWORD } from './settings.ts';
import { startStack } from './stack.ts';

const reset = process.argv.includes('--reset');
const stack = await startStack({ reset });

/**
 * The longest role plus two spaces, so the usernames line up in one column.
 */
const ROLE_WIDTH = Math.max(...DEMO_SIGN_INS.map(({ role }) => role.length)) + 2;
const lines = [
  `Local school stack${reset ? ' (demo data reseeded)' : ''}`,
  '',
  `  Open ${stack.appUrl}`,
  `  School id ${DEMO_SCHOOL_ID}, password for every demo account: ${DEMO_PASSWORD}`,
  '',
  ...DEMO_SIGN_INS.map(({ role, username }) => `  ${role.padEnd(ROLE_WIDTH)}${username}`),
  '',
  `  Directory ${stack.directoryUrl}   Relay ${stack.relayUrl}   School ${stack.schoolUrl(DEMO_SCHOOL_ID)}`,
  '  Ctrl+C stops it.',
];
console.log(lines.join('\n'));

const stop = (): void => {
  // The process exits only once close has resolved.
  void stack.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
