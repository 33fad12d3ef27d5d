import type { StreamOutcome } from './client';
import type { RedeemOutcome } from './traffic';

/** How long after a fault is over the service must serve again (the next message, the health answer). */
export const RECOVERY_TARGET_MS = 1000;

export interface PhaseResult {
  name: string;
  streams: StreamOutcome[];
  redeems: RedeemOutcome[];
  /** When the fault began and ended (`Date.now()`); the window in which clear errors are expected. */
  window: { from: number; to: number };
  /** Milliseconds from the end of the fault to service again; null: it never came. */
  recoveryMs: number | null;
  recoveryWhat: string;
  kept: number;
  wrongCredits: number;
  doubleWriters: number;
  leftovers: number;
  /** What the leftovers are. */
  leftoversWhat?: string;
  /** The instance killed in this phase, whose cut connections are expected. */
  killed?: string;
}

const hasChinese = (text: string) => /[\u4e00-\u9fff]/.test(text);

/** Sorts the errors clients saw: a cut connection to the killed instance, a clear Chinese answer, or neither. */
export function sortErrors(p: PhaseResult) {
  let cut = 0;
  let clear = 0;
  const unclear: string[] = [];
  for (const s of p.streams) {
    if (!s.error || s.hung) continue;
    // Stopped by the conversation's newer message: as it should be.
    if (s.superseded && !s.done) continue;
    if (s.cut && s.url === p.killed && s.end >= p.window.from) cut += 1;
    else if (hasChinese(s.error)) clear += 1;
    else unclear.push(`${s.error.slice(0, 80)}${s.conversation % 10 === 0 ? ' (impatient)' : ''}`);
  }
  for (const r of p.redeems) if (!r.hung && (r.status === 0 || r.status >= 500)) clear += 1;
  return { cut, clear, unclear };
}

/** Prints one line of figures per phase; answers whether every phase met every target. */
export function report(phases: PhaseResult[]): boolean {
  let ok = true;
  console.log(
    '  fault            done  cut  clear unclear  hangs  recovery          kept  credits±  writers>1  leftovers',
  );
  for (const p of phases) {
    const errors = sortErrors(p);
    const hangs = p.streams.filter((s) => s.hung).length + p.redeems.filter((r) => r.hung).length;
    const done = p.streams.filter((s) => s.done).length;
    const recovered = p.recoveryMs !== null && p.recoveryMs <= RECOVERY_TARGET_MS;
    const met =
      recovered &&
      hangs === 0 &&
      errors.unclear.length === 0 &&
      p.kept === 0 &&
      p.wrongCredits === 0 &&
      p.doubleWriters === 0 &&
      p.leftovers === 0;
    ok &&= met;
    const recovery = p.recoveryMs === null ? 'never' : `${p.recoveryMs} ms`;
    console.log(
      `  ${p.name.padEnd(15)}${String(done).padStart(5)}${String(errors.cut).padStart(5)}${String(errors.clear).padStart(7)}${String(errors.unclear.length).padStart(8)}${String(hangs).padStart(7)}  ${recovery.padStart(8)} ${recovered ? 'met   ' : 'MISSED'}${String(p.kept).padStart(8)}${String(p.wrongCredits).padStart(10)}${String(p.doubleWriters).padStart(11)}${String(p.leftovers).padStart(11)}  ${met ? '' : 'MISSED'}`,
    );
    console.log(`      recovery: ${p.recoveryWhat}`);
    if (p.leftovers > 0 && p.leftoversWhat) console.log(`      leftovers: ${p.leftoversWhat}`);
    for (const [text, n] of tally(errors.unclear)) console.log(`      unclear: ${n} × ${text}`);
  }
  console.log(
    `  targets: recovery ≤ ${RECOVERY_TARGET_MS} ms; 0 hangs (> 15 s), unclear errors, charges kept for replies neither stored nor given back, credits doubled or lost, conversations written by two at once, leftovers`,
  );
  return ok;
}

function tally(texts: string[]): [string, number][] {
  const m = new Map<string, number>();
  for (const t of texts) m.set(t, (m.get(t) ?? 0) + 1);
  return [...m];
}
