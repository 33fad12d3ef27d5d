/** What the ranking view shows of the service's answer: plain functions, the view only lays them out. */
import type { RankAnswer, RankListEntry, RankScope, RankWinner } from '../../../contract/ranking';
import { fieldsOf, type Unchecked } from '../../service';

export type { RankScope };

export interface RankEntry {
  rank: number | string;
  alias: string;
  score: number | string;
  me: boolean;
}

/** The ranking answer as it came: every field still to be checked. */
export type RankRecord = Unchecked<RankAnswer>;

export const REFRESH_MS = 30000;

export const RULE_LINES = [
  '每成功发送一条消息并收到回复，活跃分 +1',
  '每天第一次发言额外 +2 分（不设每日上限）',
  '每月 1 日 00:00 结算上个月，前三名奖励自动发放到账户',
  '榜单只显示匿名代号，不展示昵称、邮箱或账号信息',
];

const text = (v: unknown, fallback = '') => (v === undefined || v === null ? fallback : String(v));

export function isOpen(record: RankRecord): boolean {
  return record.open !== false;
}

/** The board a record is of: the scope it names, else the one asked for. */
export function scopeOf(record: RankRecord, asked: RankScope): RankScope {
  return record.scope === 'today' || record.scope === 'month' ? record.scope : asked;
}

/**
 * The month's board: "月度活跃榜 · 每月 1 日 00:00 结算", with " · {start} – {end}" (month and
 * day) when a range is given. Today's board: "今日活跃榜 · 只计今天的活跃分", with " · {day}".
 */
export function caption(record: RankRecord, scope: RankScope = 'month'): string {
  const cut = (v: unknown) => text(v).slice(5);
  const range = fieldsOf<RankAnswer['range']>(record.range);
  if (scope === 'today') {
    const head = '今日活跃榜 · 只计今天的活跃分';
    return record.range ? `${head} · ${cut(range.start)}` : head;
  }
  const head = '月度活跃榜 · 每月 1 日 00:00 结算';
  if (!record.range) return head;
  return `${head} · ${cut(range.start)} – ${cut(range.end)}`;
}

export interface OwnCard {
  alias: string;
  rankText: string;
  scoreText: string;
  prizeText: string;
}

/**
 * The prize line of the own card. The service's prize balance is the month's whole pool (all the
 * prizes together), so it is named as the pool; on the month's board a rank that wins a prize
 * shows that prize instead.
 */
function prizeLine(record: RankRecord, scope: RankScope, rank: unknown): string {
  const rewards = Array.isArray(record.rewards)
    ? record.rewards.map((r) => fieldsOf<NonNullable<RankAnswer['rewards']>[number]>(r))
    : [];
  const won =
    scope === 'month' && rank !== null && rank !== undefined && rank !== ''
      ? rewards.find((r) => text(r.rank) === text(rank))
      : undefined;
  if (won && text(won.label)) return `本月名次奖励 ${text(won.label)}`;
  const balance = Number(fieldsOf<RankAnswer['prize']>(record.prize).balance);
  const pool = `本月奖池 ¥${(Number.isFinite(balance) ? balance : 0).toFixed(2)}`;
  return `${pool} · 月底前 ${rewards.length || 3} 名得奖`;
}

export function ownCard(record: RankRecord, scope: RankScope = 'month'): OwnCard {
  const me = fieldsOf<RankAnswer['me']>(record.me);
  const rank = me.rank;
  return {
    alias: `代号：${text(me.alias, '') || '-'}`,
    rankText: record.me && rank !== undefined && rank !== null && rank !== '' ? `#${text(rank)}` : '未上榜',
    scoreText: `${text(me.score, '') || '0'} 分`,
    prizeText: prizeLine(record, scope, rank),
  };
}

export function entries(record: RankRecord): RankEntry[] {
  if (!Array.isArray(record.list)) return [];
  return record.list.map((raw) => {
    const e = fieldsOf<RankListEntry>(raw);
    return { rank: text(e.rank), alias: text(e.alias), score: text(e.score, '0'), me: e.me === true };
  });
}

/** The first three entries placed second, first, third from left to right (only those present). */
export function podium(list: RankEntry[]): RankEntry[] {
  return [list[1], list[0], list[2]].filter((e): e is RankEntry => e !== undefined);
}

export const aliasLetter = (alias: string) => Array.from(alias)[0] ?? '?';
export const aliasText = (e: RankEntry) => (e.me ? `${e.alias}（我）` : e.alias);
export const isTopThree = (rank: number | string) => ['1', '2', '3'].includes(String(rank));

export function listHeading(record: RankRecord): string {
  return `实时排名 · ${text(record.participants, '') || '0'} 人上榜`;
}

export function rewardRows(record: RankRecord): { key: string; left: string; label: string }[] {
  if (!Array.isArray(record.rewards)) return [];
  return record.rewards.map((raw, i) => {
    const r = fieldsOf<NonNullable<RankAnswer['rewards']>[number]>(raw);
    return { key: `${i}`, left: `NO.${text(r.rank)} 第${text(r.rank)}名`, label: text(r.label) };
  });
}

export function winnerLines(record: RankRecord): string[] {
  const winners = fieldsOf<RankAnswer['last']>(record.last).winners;
  if (!Array.isArray(winners)) return [];
  return winners.map((raw) => {
    const w = fieldsOf<RankWinner>(raw);
    return `NO.${text(w.rank)} ${text(w.alias)} · ${text(w.score)} 分 · ${text(w.reward)}`;
  });
}
