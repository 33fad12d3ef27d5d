import { hash, randomBytes, randomInt } from 'node:crypto';

/** 32 random bytes, base64url: what the client holds. Only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** Opaque ids for rows. */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}

/** Six digits for e-mail codes. */
export function newMailCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Invite codes: 10 characters without look-alikes (0/O, 1/I/L). */
export function newInviteCode(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 10; i++) out += alphabet[randomInt(0, alphabet.length)];
  return out;
}
