export type { RankingModel } from './model';
export { RankingLayer } from './RankingLayer';
export { useRanking } from './useRanking';
