import { useEffect } from 'react';
import { useStore } from 'zustand';
import type { SystemUi } from '../../platform/types';
import type { RankingModel } from './model';
import { RankingView } from './RankingView';

/** The ranking view over the chat screen; it takes the back key while open. */
export function RankingLayer({ ranking, ui, topInset }: { ranking: RankingModel; ui: SystemUi; topInset: number }) {
  const state = useStore(ranking.store);
  useEffect(() => {
    if (!state.open) return undefined;
    return ui.onBack(() => {
      ranking.close();
      return true;
    });
  }, [state.open, ranking, ui]);
  return (
    <RankingView
      state={state}
      topInset={topInset}
      onClose={ranking.close}
      onRefresh={ranking.refresh}
      onScope={ranking.setScope}
    />
  );
}
