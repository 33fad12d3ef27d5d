import type { SqlQueries } from '../../server/db/engine';
import { addCodes, type Books, keptCharges, readBooks } from './books';
import { healthy } from './client';
import type { PhaseResult } from './report';
import { steadyTraffic, type Traffic } from './traffic';

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Conversations streamed in every phase, and money users per phase (each its own, for the redeem limit). */
export const CONVERSATIONS = 120;
export const MONEY_USERS = 30;

const PHASES = 5;
/** The settings of every instance of the bench. */
export const SERVICE_ENV = {
  LOAD_STREAMS: String(CONVERSATIONS + MONEY_USERS * PHASES),
  LOAD_HISTORY: '4',
  // Every reply is paid from the balance, and a stopped one gives nearly all of it back: each
  // payment ends as a stored reply or a give-back, which the books count.
  CORVARO_FREE_NORMAL: '0',
  CORVARO_FULL_REPLY_CHARS: '100000',
  CORVARO_RATE_REGISTER: '0',
};

/** Asks `check` every 25 ms until it answers true; the milliseconds that took, null past `limitMs`. */
export async function timeUntil(check: () => Promise<boolean>, limitMs: number): Promise<number | null> {
  const started = Date.now();
  while (Date.now() - started < limitMs) {
    if (await check()) return Date.now() - started;
    await pause(25);
  }
  return null;
}

/** Milliseconds from `from` until every instance answers its health probe. */
export async function healthyAgain(urls: string[], limitMs = 30_000): Promise<number | null> {
  const pending = new Set(urls);
  return timeUntil(async () => {
    for (const url of [...pending]) if (await healthy(url)) pending.delete(url);
    return pending.size === 0;
  }, limitMs);
}

export interface PhasePlan {
  name: string;
  q: SqlQueries;
  /** The instances that run now (a kill takes one away). */
  urls: () => string[];
  /** Index of this phase, for its own money users. */
  index: number;
  picture?: string;
  /** Starts the fault, waits it out, ends it; answers its window and how long service took to come back. */
  fault(
    traffic: Traffic,
  ): Promise<{ from: number; to: number; recoveryMs: number | null; recoveryWhat: string; killed?: string }>;
  /** Files a failed write left (besides the picture room still set aside). */
  leftovers?(): Promise<number>;
}

/**
 * One fault under steady traffic: 3 s of traffic, the fault, 5 s more; then, once the payments held
 * by streams are settled (or 30 s have passed), the books against those from before.
 */
export async function runPhase(plan: PhasePlan): Promise<PhaseResult> {
  const before: Books = await readBooks(plan.q);
  const moneyUsers = Array.from({ length: MONEY_USERS }, (_, k) => CONVERSATIONS + plan.index * MONEY_USERS + k);
  const redeemers = await addCodes(plan.q, moneyUsers, 12, `${plan.name}`);
  const traffic = steadyTraffic({
    conversations: Array.from({ length: CONVERSATIONS }, (_, i) => i),
    urls: plan.urls,
    redeemers,
    picture: plan.picture,
  });
  await pause(3000);
  const fault = await plan.fault(traffic);
  await pause(5000);
  await traffic.stop();
  await timeUntil(async () => (await readBooks(plan.q)).holds === 0, 30_000);
  const after = await readBooks(plan.q);
  const credited = traffic.redeems.filter((r) => r.status === 200).map((r) => r.code);
  const lost = credited.length === 0 ? 0 : await lostCodes(plan.q, credited);
  const files = (await plan.leftovers?.()) ?? 0;
  return {
    name: plan.name,
    streams: traffic.streams,
    redeems: traffic.redeems,
    window: { from: fault.from, to: fault.to + (fault.recoveryMs ?? 0) + 1000 },
    recoveryMs: fault.recoveryMs,
    recoveryWhat: fault.recoveryWhat,
    killed: fault.killed,
    kept: keptCharges(before, after) + after.holds,
    wrongCredits: after.wrongBalances + after.wrongCodes + lost,
    doubleWriters: after.doubleWriters - before.doubleWriters,
    leftovers: after.pendingPictures + files,
    leftoversWhat: `${after.pendingPictures} picture(s) still counted as being written, ${files} empty file(s)`,
  };
}

/** Codes a client was told were credited that the database does not show as used. */
async function lostCodes(q: SqlQueries, codes: string[]): Promise<number> {
  let lost = 0;
  for (const code of codes) {
    const row = await q.get<{ used: number }>(
      'SELECT CASE WHEN used_at IS NULL THEN 0 ELSE 1 END AS used FROM money_redeem_codes WHERE code = ?',
      [code],
    );
    if (row?.used !== 1) lost += 1;
  }
  return lost;
}
