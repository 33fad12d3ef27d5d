import type { QuotaRecord } from '../../shell/state/types';
import { balanceOf } from './walletRules';

const WATCH_FIRST_MS = 1500;
const WATCH_NEXT_MS = 2000;
const WATCH_TICKS = 30;

export interface PaymentWatchDeps {
  reload(): Promise<void>;
  quotaNow(): QuotaRecord | null;
  /** The balance differs from the one before (in either direction). */
  onArrived(balance: number): void;
  /** 30 ticks without a change. */
  onGaveUp(): void;
  /** The watch started or ended. */
  onRunning(running: boolean): void;
}

/**
 * The one payment watch: a tick 1500 ms after the start, then 2000 ms after each tick has
 * finished, at most 30. Each watch has its own number; a tick whose watch has ended meanwhile
 * (a new watch, the screen left) does nothing more when its refresh comes back.
 */
export function createPaymentWatch(deps: PaymentWatchDeps) {
  let current = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;

  function end(): void {
    current += 1;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (running) {
      running = false;
      deps.onRunning(false);
    }
  }

  function start(before: number): void {
    end();
    const id = current;
    let count = 0;
    const tick = async () => {
      timer = null;
      count += 1;
      await deps.reload().catch(() => {});
      if (id !== current) return;
      const balance = balanceOf(deps.quotaNow());
      if (balance !== before) {
        end();
        deps.onArrived(balance);
      } else if (count >= WATCH_TICKS) {
        end();
        deps.onGaveUp();
      } else {
        timer = setTimeout(tick, WATCH_NEXT_MS);
      }
    };
    timer = setTimeout(tick, WATCH_FIRST_MS);
    running = true;
    deps.onRunning(true);
  }

  return { start, end };
}
