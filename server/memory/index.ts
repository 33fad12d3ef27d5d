import type { SqlEngine } from '../db/engine';
import { createMemoryService, type MemoryService } from './service';
import { createOfflineSummarizer, createOpenAiSummarizer, type Summarizer, type UpstreamSettings } from './summarize';

export type { MemoryService, TurnFacts } from './service';
export { threadUpdatesOf } from './threads';

/** What memory reads of the chat's settings: which provider writes replies, and where it is. */
export interface MemoryProviderSettings {
  provider: 'offline' | 'openai';
  openai: UpstreamSettings;
}

/** The memory service with the summarizer that the chat's provider setting chooses. */
export function createMemory(opts: {
  sql: SqlEngine;
  chat: MemoryProviderSettings;
  log(line: string): void;
  summarizer?: Summarizer;
  waitMs?: number;
}): MemoryService {
  const summarizer =
    opts.summarizer ??
    (opts.chat.provider === 'openai' ? createOpenAiSummarizer(opts.chat.openai, opts.log) : createOfflineSummarizer());
  return createMemoryService({ sql: opts.sql, summarizer, log: opts.log, waitMs: opts.waitMs });
}
