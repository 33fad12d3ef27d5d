/** The monthly (and today's) activity ranking. */

export type RankScope = 'month' | 'today';

export interface RankListEntry {
  rank: number;
  alias: string;
  score: number;
  /** The signed-in user's own entry. */
  me: boolean;
}

export interface RankWinner {
  rank: number;
  alias: string;
  score: number;
  reward: string;
}

/** The board; a closed one answers `open: false` and nothing else. */
export interface RankAnswer {
  open: boolean;
  scope?: RankScope;
  /** First and last day ("YYYY-MM-DD") the board counts. */
  range?: { start: string; end: string };
  me?: { alias: string; rank: number | null; score: number };
  /** Prize money of the month, in yuan. */
  prize?: { balance: number };
  list?: RankListEntry[];
  participants?: number;
  rewards?: { rank: number; label: string }[];
  last?: { month: string; winners: RankWinner[] };
}

export interface RankingWire {
  /** `?scope=month|today`. */
  'GET /api/rank': { answer: RankAnswer };
}

export const RANKING_OPS = { 'GET /api/rank': true } satisfies Record<keyof RankingWire, true>;
