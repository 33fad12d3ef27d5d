import { HttpError } from '../http/errors';
import { type CountersFor, createLimiter, tooManyText } from './rate-limit';

/** The wait added to every sign-in of an account that many addresses are guessing at. */
export const ACCOUNT_SLOWDOWN_MS = 1000;

export interface SignInGuard {
  /** Before the password is checked: 429 when this address, or this address for this account, is blocked. */
  before(ip: string, email: string): Promise<void>;
  /** A wrong password: counted per address, per address and account, and for the account. */
  failed(ip: string, email: string): Promise<void>;
  /** A right password: the address's failures for this account are forgotten. */
  succeeded(ip: string, email: string): Promise<void>;
  /** Registration, code and reset requests: per address, and per e-mail where given. */
  request(kind: 'register' | 'code' | 'reset', ip: string, email?: string): Promise<void>;
}

/**
 * Brute-force guard of sign-in (the rate-limiter-flexible recipe): failures are counted per
 * address and per address+account, and past either limit that address waits. The account as a
 * whole is never locked: failures from everywhere only slow its sign-ins down a little, so a
 * guesser elsewhere cannot keep the owner out.
 */
export function createSignInGuard(
  rate: {
    perIp: number;
    perEmail: number;
    windowMs: number;
    registerPerIp: number;
  },
  counters?: CountersFor,
): SignInGuard {
  const limit = (name: string, points: number, durationMs = rate.windowMs) =>
    createLimiter({ points, durationMs, counters: counters?.(name) });
  const failsByIp = limit('sign-in-fails-ip', rate.perIp);
  const failsByPair = limit('sign-in-fails-pair', rate.perEmail);
  const failsByAccount = limit('sign-in-fails-account', rate.perEmail);
  const requestsByIp = limit('requests-ip', rate.perIp);
  const requestsByEmail = limit('requests-email', rate.perEmail);
  const registersByIp = limit('registers-ip', rate.registerPerIp, 60 * 60_000);
  const refuse = (wait: number) => {
    if (wait > 0) throw new HttpError(429, tooManyText(wait));
  };
  const pair = (ip: string, email: string) => `${ip}|${email}`;
  return {
    async before(ip, email) {
      refuse(Math.max(await failsByIp.blocked(ip), await failsByPair.blocked(pair(ip, email))));
      if ((await failsByAccount.blocked(email)) > 0) await new Promise((r) => setTimeout(r, ACCOUNT_SLOWDOWN_MS));
    },
    async failed(ip, email) {
      await failsByIp.hit(ip);
      await failsByPair.hit(pair(ip, email));
      await failsByAccount.hit(email);
    },
    async succeeded(ip, email) {
      await failsByPair.reset(pair(ip, email));
    },
    async request(kind, ip, email) {
      if (kind === 'register') return refuse(await registersByIp.hit(ip));
      refuse(await requestsByIp.hit(`${kind}:${ip}`));
      if (email) refuse(await requestsByEmail.hit(`${kind}:${email}`));
    },
  };
}
