import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** SHA-256 of a byte array, as lower-case hex (an audited pure implementation: phones have no digest API here). */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/**
 * The same, hashed in pieces with a pause between them, so that a package of many megabytes
 * does not hold the screen while it is checked.
 */
export async function sha256HexInPieces(bytes: Uint8Array, pieceBytes = 1 << 20): Promise<string> {
  const hash = sha256.create();
  for (let at = 0; at < bytes.length; at += pieceBytes) {
    hash.update(bytes.subarray(at, at + pieceBytes));
    if (at + pieceBytes < bytes.length) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return bytesToHex(hash.digest());
}
