/*
 * Checks which address forwardedClient picks for a peer, an X-Forwarded-For value and a set of
 * trusted proxies. The header counts only when the peer is trusted, and its hops are then read
 * from the right.
 */
import { describe, expect, it } from 'vitest';
import { forwardedClient } from './client-ip';

const proxies = new Set(['127.0.0.1', '10.0.0.2']);

describe('the client address behind reverse proxies', () => {
  it.each([
    ['no trusted proxy: the header is ignored', '203.0.113.5', '198.51.100.1', new Set<string>(), '203.0.113.5'],
    ['a peer that is no proxy sends the header itself', '203.0.113.5', '198.51.100.1', proxies, '203.0.113.5'],
    ['one proxy: the address it saw', '127.0.0.1', '198.51.100.1', proxies, '198.51.100.1'],
    ['a mapped IPv4 peer counts as the proxy', '::ffff:127.0.0.1', '198.51.100.1', proxies, '198.51.100.1'],
    [
      'a forged hop left of the real one is not believed',
      '127.0.0.1',
      '6.6.6.6, 198.51.100.1',
      proxies,
      '198.51.100.1',
    ],
    ['two proxies in a row are skipped', '127.0.0.1', '198.51.100.1, 10.0.0.2', proxies, '198.51.100.1'],
    ['a proxy without the header: the proxy itself', '127.0.0.1', undefined, proxies, '127.0.0.1'],
    ['only proxies in the header: the leftmost', '127.0.0.1', '10.0.0.2', proxies, '10.0.0.2'],
  ])('%s', (_name, peer, header, trusted, expected) => {
    expect(forwardedClient(peer, header, trusted)).toBe(expected);
  });
});
