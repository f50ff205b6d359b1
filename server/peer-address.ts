/** An IPv4 peer as itself, not in its IPv6-mapped form, so that one address is counted once. */
export const peerAddress = (ip: string): string => ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
