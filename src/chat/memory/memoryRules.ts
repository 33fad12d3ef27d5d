/** Reading the memory answers and the memory dialog's display rules. */
import type { ProfileRecord, RebuiltAnswer, ThreadsAnswer } from '../../../contract/memory';
import type { MemCard } from '../../../contract/records';
import { fieldsOf } from '../../service';
import { asRecord } from '../records';

/** A plot thread as sent (its fields that are texts). */
export type PlotThread = Partial<MemCard>;

export type MemoryProfile = ProfileRecord;

export const EMPTY_THREADS = '还没有记录剧情线。聊到有进展（约定、冲突、关系变化）会自动生成。';
export const NO_SESSION = '先打开一个对话';

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function threadOf(item: unknown): PlotThread {
  const r = fieldsOf<MemCard>(item);
  const t: PlotThread = {};
  for (const key of ['name', 'now', 'anchor', 'open'] as const) {
    const v = text(r[key]);
    if (v !== undefined) t[key] = v;
  }
  return t;
}

/** The answer's `threads`, an empty list when missing. */
export function threadsOf(answer: unknown): PlotThread[] {
  const list = fieldsOf<ThreadsAnswer>(answer).threads;
  return Array.isArray(list) ? list.map(threadOf) : [];
}

export function profileOf(answer: unknown): MemoryProfile {
  const r = fieldsOf<ProfileRecord>(fieldsOf<ThreadsAnswer>(answer).profile);
  const p: MemoryProfile = {};
  const name = text(r.preferredName);
  const taboo = text(r.taboo);
  if (name) p.preferredName = name;
  if (taboo) p.taboo = taboo;
  return p;
}

export function memoryCharsOf(answer: unknown): number {
  const n = fieldsOf<ThreadsAnswer>(answer).memoryChars;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** "【name】 now", "线索" standing in for a missing name. */
export function threadHeading(t: PlotThread): string {
  const head = `【${t.name || '线索'}】`;
  return t.now ? `${head} ${t.now}` : head;
}

/** The first 40 code units of the failure's message, or of the failure itself when it has none. */
export function readFailure(e: unknown): string {
  const m = asRecord(e).message;
  const raw = typeof m === 'string' ? m : String(e);
  return `读取失败：${raw.slice(0, 40)}`;
}

export type RebuildOutcome = 'running' | 'skipped' | 'rebuilt';

export function rebuildOutcome(answer: unknown): RebuildOutcome {
  const a = fieldsOf<RebuiltAnswer>(answer);
  if (a.running) return 'running';
  if (a.skipped) return 'skipped';
  return 'rebuilt';
}
