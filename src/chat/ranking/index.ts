export { RankingLayer } from './RankingLayer';
export { useRanking } from './useRanking';
