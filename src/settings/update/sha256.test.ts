/*
 * Checks both hash functions against published digests and against node:crypto, which serves as an
 * independent reference.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex, sha256HexInPieces } from './sha256';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('hashes %j', (text, want) => {
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(want);
  });

  it('agrees with node:crypto at every length around the block edges', () => {
    const bytes = new Uint8Array(300).map((_, i) => (i * 37 + 11) & 0xff);
    // SHA-256 works on blocks of 64 bytes and its padding needs at least 9, so 55 bytes still fit
    // one block and 56 need a second. The lengths sit around such edges.
    for (const n of [1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 300]) {
      // Starting at offset 3 tests a view into a larger buffer; the last length is cut to 297.
      const part = bytes.subarray(3, 3 + Math.min(n, 297));
      expect(sha256Hex(part)).toBe(createHash('sha256').update(part).digest('hex'));
    }
  });

  it('gives the same in pieces, at piece edges too', async () => {
    const bytes = new Uint8Array(1000).map((_, i) => (i * 13 + 5) & 0xff);
    const want = createHash('sha256').update(bytes).digest('hex');
    // 999 leaves a final piece of one byte, and 4096 takes all 1000 bytes at once.
    for (const piece of [1, 63, 64, 65, 999, 1000, 4096]) expect(await sha256HexInPieces(bytes, piece)).toBe(want);
  });
});
