/**
 * The monthly ranking view: open on the month board, load at once and every 30 s while open, two
 * scopes. Loads are not serialised; an answer for a scope that is no longer chosen is dropped, so
 * a late month answer never replaces the today board the user switched to (and the other way).
 */
import { createStore } from 'zustand/vanilla';
import type { RankAnswer } from '../../../contract/ranking';
import { fieldsOf, messageOf } from '../../service';
import { type RankRecord, type RankScope, REFRESH_MS } from './rules';

export interface RankingApi {
  getRank(scope: RankScope): Promise<unknown>;
}

export interface RankingState {
  open: boolean;
  scope: RankScope;
  record: RankRecord | null;
  error: string;
  loading: boolean;
}

export type RankingController = ReturnType<typeof createRankingController>;

export function createRankingController(deps: { api: RankingApi }) {
  const store = createStore<RankingState>(() => ({
    open: false,
    scope: 'month',
    record: null,
    error: '',
    loading: false,
  }));
  const get = store.getState;
  const set = store.setState;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = 0;
  let disposed = false;

  async function loadRank(scope: RankScope = get().scope) {
    running += 1;
    set({ loading: true });
    try {
      const answer = await deps.api.getRank(scope);
      if (disposed || get().scope !== scope) return;
      set({ record: fieldsOf<RankAnswer>(answer), error: '' });
    } catch (e) {
      if (disposed || get().scope !== scope) return;
      set({ error: messageOf(e) || '排行榜读取失败' });
    } finally {
      running -= 1;
      if (!disposed) set({ loading: running > 0 });
    }
  }

  function stopTimer() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function schedule() {
    stopTimer();
    timer = setTimeout(() => {
      timer = null;
      if (!get().open) return;
      void loadRank();
      schedule();
    }, REFRESH_MS);
  }

  return {
    store,
    loadRank,
    /** From the chat menu: always on the month board. */
    openRanking() {
      set({ open: true, scope: 'month' });
      void loadRank('month');
      schedule();
    },
    close() {
      stopTimer();
      set({ open: false });
    },
    setScope(scope: RankScope) {
      if (scope === get().scope) return;
      set({ scope });
      if (!get().open) return;
      void loadRank(scope);
      schedule();
    },
    refresh: () => void loadRank(),
    dispose() {
      disposed = true;
      stopTimer();
    },
  };
}
