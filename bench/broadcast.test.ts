import { describe, expect, it } from 'vitest';
import { benchBroadcast } from './broadcast.ts';

describe('broadcast reads', () => {
  it('reads the same bytes whether the school holds 10,000 or 100,000 messages', async () => {
    const small = await benchBroadcast(10_000, 2000);
    const large = await benchBroadcast(100_000, 2000);
    expect(large.bytesRead).toBe(small.bytesRead);
    expect(large.bytesRead).toBeGreaterThan(0);
    // Proportional to the receivers: a conversation's participants node is far under 1 KB.
    expect(large.bytesRead).toBeLessThan(2000 * 200);
    expect(large.chatDataBytes).toBeGreaterThan(50 * large.bytesRead);
  });
});
