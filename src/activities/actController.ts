import { createStore } from 'zustand/vanilla';
import type { ActListAnswer, ActOrderAnswer } from '../../contract/activities';
import type { PayCheckAnswer } from '../../contract/money';
import { fieldsOf, messageOf } from '../service';
import { type PendingOrder, pendingFrom, refusedOrderText, type TierRecord, tiersOf } from './actRules';

export const CHECK_EVERY_MS = 3000;
const CHECK_TICKS = 100;

import type { Api } from '../service';

export interface ActDeps {
  api: Api;
  openUrl(url: string): Promise<void>;
  /** The shell's paid operation (a refresh of the global state). */
  onPaid(): void;
}

export interface ActState {
  loading: boolean;
  tiers: TierRecord[];
  enabled: boolean;
  ordering: string;
  pending: PendingOrder | null;
  error: string;
  success: string;
}

/** The promotions screen's controller: the tiers, one order at a time, and the 3000 ms order watch. */
export function createActController(deps: ActDeps) {
  const store = createStore<ActState>(() => ({
    loading: true,
    tiers: [],
    enabled: true,
    ordering: '',
    pending: null,
    error: '',
    success: '',
  }));
  const get = store.getState;
  let disposed = false;
  const set = (patch: Partial<ActState>) => {
    if (!disposed) store.setState(patch);
  };
  let watchId = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function load(): Promise<void> {
    set({ error: '' });
    try {
      const answer = fieldsOf<ActListAnswer>(await deps.api('/api/act/list'));
      set({ enabled: answer.enabled !== false, tiers: tiersOf(answer) });
    } catch (failure) {
      set({ error: `加载失败：${messageOf(failure)}` });
    } finally {
      set({ loading: false });
    }
  }

  function endWatch(): void {
    watchId += 1;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /**
   * A check every 3000 ms, whether or not the last answer has come. The first answer that
   * reports payment ends the watch; so does the answer (or failure) of the 100th check, which
   * leaves the pending panel as it is. Answers arriving after the end are ignored.
   */
  function startWatch(orderId: string): void {
    endWatch();
    if (disposed) return;
    const id = watchId;
    let count = 0;
    const tick = () => {
      timer = null;
      count += 1;
      const last = count >= CHECK_TICKS;
      if (!last) timer = setTimeout(tick, CHECK_EVERY_MS);
      const current = () => id === watchId && !disposed;
      deps.api('/api/pay/check', { method: 'POST', body: { orderId } }).then(
        (answer) => {
          if (!current()) return;
          if (fieldsOf<PayCheckAnswer>(answer).paid !== true) {
            if (last) endWatch();
            return;
          }
          endWatch();
          set({ success: '已到账，余额已更新', pending: null });
          deps.onPaid();
          void load();
        },
        () => {
          // a failed check counts towards the ticks without a word
          if (last && current()) endWatch();
        },
      );
    };
    timer = setTimeout(tick, CHECK_EVERY_MS);
  }

  async function order(tier: TierRecord): Promise<void> {
    if (get().ordering !== '') return;
    set({ ordering: tier.id, error: '', success: '' });
    try {
      const answer = fieldsOf<ActOrderAnswer>(
        await deps.api('/api/act/order', { method: 'POST', body: { tier: tier.id } }),
      );
      if (!answer.orderId) {
        set({ error: typeof answer.error === 'string' && answer.error ? answer.error : '下单失败' });
        return;
      }
      const pending = pendingFrom(answer, tier);
      set({ pending });
      startWatch(pending.orderId);
    } catch (failure) {
      set({ error: refusedOrderText(failure) ?? `下单失败：${messageOf(failure)}` });
    } finally {
      set({ ordering: '' });
    }
  }

  function openPayment(): void {
    const url = get().pending?.payUrl;
    if (!url) return;
    try {
      deps.openUrl(url).catch(() => {});
    } catch {
      // ignored
    }
  }

  function dispose(): void {
    endWatch();
    disposed = true;
  }

  return { store, load, order, openPayment, startWatch, dispose };
}

export type ActController = ReturnType<typeof createActController>;
