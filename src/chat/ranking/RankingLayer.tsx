import { useStore } from 'zustand';
import type { SystemUi } from '../../platform/types';
import { useBackCloses } from '../../ui';
import { RankingView } from './RankingView';
import type { RankingController } from './rankingController';

/** The ranking view over the chat screen; it takes the back key while open. */
export function RankingLayer({
  ranking,
  ui,
  topInset,
}: {
  ranking: RankingController;
  ui: SystemUi;
  topInset: number;
}) {
  const state = useStore(ranking.store);
  useBackCloses(ui, state.open, ranking.close);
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
