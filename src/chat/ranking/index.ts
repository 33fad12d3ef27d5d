export { RankingLayer } from './RankingLayer';
