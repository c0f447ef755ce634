import type { Server } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import { addressKey } from './voter';

/** An IPv4 address as IPv6 (a server listening on "::" sees them so) is the IPv4 one. */
function plainAddress(address: string): string {
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
}

/** Whether a connection's address is one of `list` (addresses and CIDR ranges, as TRUST_PROXY gives). */
export function addressMatcher(list: readonly string[]): (address: string) => boolean {
  if (list.length === 0) return () => false;
  const blocks = new BlockList();
  for (const entry of list) {
    const [address = '', bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) blocks.addAddress(address, family);
    else blocks.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return blocks.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Closes a new connection at once when its address already holds `most` open ones to this process
 * (CONNECTIONS_PER_ADDRESS); the count is given back as each one closes. Addresses for which `uncounted`
 * says so (the trusted proxies) are not counted.
 */
export function capConnections(server: Server, most: number, uncounted: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || uncounted(address)) return;
    const key = addressKey(plainAddress(address));
    const count = (open.get(key) ?? 0) + 1;
    if (count > most) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
