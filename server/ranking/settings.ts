/*
 * Settings of the ranking, read once from the environment at start.
 *
 * | Variable              | Default | Meaning                                                  |
 * |-----------------------|---------|----------------------------------------------------------|
 * | CORVARO_RANK_OPEN     | on      | "0"/"off": the ranking answers open: false               |
 * | CORVARO_RANK_REWARDS  | 10,5,2  | month prizes in yuan for ranks 1, 2, 3 (balance credits) |
 */

type Env = Record<string, string | undefined>;

export interface RankingSettings {
  open: boolean;
  /** The month's prizes by place, in fen (at most ten places). */
  rewardsFen: number[];
}

export function readRankingSettings(env: Env): RankingSettings {
  const rewards = (env.CORVARO_RANK_REWARDS?.trim() || '10,5,2')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((v) => Number.isFinite(v) && v > 0)
    .slice(0, 10)
    .map((yuan) => Math.round(yuan * 100));
  return { open: !/^(0|false|no|off)$/i.test(env.CORVARO_RANK_OPEN?.trim() || 'on'), rewardsFen: rewards };
}
