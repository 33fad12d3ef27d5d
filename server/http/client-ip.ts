import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

/** IPv4 peers may show as IPv4-mapped IPv6 addresses; both forms name one address. */
function plain(address: string): string {
  const a = address.trim();
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

/**
 * The client's address as the service sees it: the connection's peer; and when that peer is one
 * of the operator's reverse proxies (`trusted`), the nearest address before the trusted proxies
 * in X-Forwarded-For (read from the right, so a client cannot name an address of its choice by
 * sending the header itself). Without trusted proxies no forwarding header is believed.
 */
export function forwardedClient(peer: string, forwardedFor: string | undefined, trusted: ReadonlySet<string>): string {
  let address = plain(peer);
  if (!trusted.has(address) || !forwardedFor) return address;
  const hops = forwardedFor.split(',').map(plain).filter(Boolean);
  while (trusted.has(address) && hops.length > 0) address = hops.pop() ?? address;
  return address;
}

/** The client's address of a request (see `forwardedClient`); 'local' when the connection tells none. */
export function clientIp(c: Context, trusted: ReadonlySet<string> = new Set()): string {
  let peer = 'local';
  try {
    peer = getConnInfo(c).remote.address ?? 'local';
  } catch {
    // no socket (a request made in-process)
  }
  return forwardedClient(peer, c.req.header('x-forwarded-for'), trusted);
}
