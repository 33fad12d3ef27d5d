import { useEffect, useState } from 'react';
import type { ScreenServices } from '../../shell/screens';
import { createRankingModel, type RankingModel } from './model';

/** The ranking model of one chat screen; its timer ends with the screen. */
export function useRanking(services: ScreenServices): RankingModel | null {
  const [model, setModel] = useState<RankingModel | null>(null);
  useEffect(() => {
    const m = createRankingModel({ api: { getRank: (scope) => services.client.api(`/api/rank?scope=${scope}`) } });
    setModel(m);
    return () => m.dispose();
  }, [services]);
  return model;
}
