import type { ChatSettings } from '../chat/settings';
import type { SqlEngine } from '../db/engine';
import { createMemoryService, type MemoryService } from './service';
import { createOfflineSummarizer, createOpenAiSummarizer, type Summarizer } from './summarize';

export type { MemoryService, TurnFacts } from './service';
export { threadUpdatesOf } from './threads';

/** The memory service with the summarizer that the chat's provider setting chooses. */
export function createMemory(opts: {
  sql: SqlEngine;
  chat: ChatSettings;
  log(line: string): void;
  summarizer?: Summarizer;
  waitMs?: number;
}): MemoryService {
  const summarizer =
    opts.summarizer ??
    (opts.chat.provider === 'openai' ? createOpenAiSummarizer(opts.chat.openai, opts.log) : createOfflineSummarizer());
  return createMemoryService({ sql: opts.sql, summarizer, log: opts.log, waitMs: opts.waitMs });
}
