import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { realtimeSettings } from './realtime/settings.ts';
import { LISTEN_BACKLOG } from './settings.ts';
import { useStack } from './testing/stack.ts';

const stack = useStack();

/** The queue length the kernel gives each listening socket on `port` (ss shows it as Send-Q). */
function backlogsOn(port: number): number[] {
  const lines = execFileSync('ss', ['-ltnH', `sport = :${port}`])
    .toString()
    .trim()
    .split('\n');
  return lines.filter(Boolean).map((line) => Number(line.trim().split(/\s+/)[2]));
}

const kernelCap = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim());

describe('listening sockets', () => {
  it.each([
    ['the app and school servers', () => stack().port, LISTEN_BACKLOG],
    ['the notification relay', () => stack().relayPort, LISTEN_BACKLOG],
    ['the realtime database', () => stack().realtime?.dbPort ?? 0, realtimeSettings.listenBacklog],
    ['the realtime sign-in', () => stack().realtime?.authPort ?? 0, realtimeSettings.listenBacklog],
  ])('%s queue a burst of new connections', (_what, port, backlog) => {
    const backlogs = backlogsOn(port());
    expect(backlogs.length).toBeGreaterThan(0);
    // Node's default is 511; the kernel lowers what is asked to its own cap.
    for (const queued of backlogs) expect(queued).toBe(Math.min(backlog, kernelCap));
    expect(backlog).toBeGreaterThan(511);
  });
});
