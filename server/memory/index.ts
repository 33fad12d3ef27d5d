import type { Database } from 'better-sqlite3';
import type { ChatSettings } from '../chat/settings';
import { createMemoryService, type MemoryService } from './service';
import { createOfflineSummarizer, createOpenAiSummarizer, type Summarizer } from './summarize';

export { memoryRoutes } from './routes';
export { memoryMigrations } from './schema';
export type { MemoryService, TurnFacts } from './service';
export { threadUpdatesOf } from './threads';

/** The memory service with the summarizer that the chat's provider setting chooses. */
export function createMemory(opts: {
  db: Database;
  chat: ChatSettings;
  log(line: string): void;
  summarizer?: Summarizer;
  waitMs?: number;
}): MemoryService {
  const summarizer =
    opts.summarizer ??
    (opts.chat.provider === 'openai' ? createOpenAiSummarizer(opts.chat.openai, opts.log) : createOfflineSummarizer());
  return createMemoryService({ db: opts.db, summarizer, log: opts.log, waitMs: opts.waitMs });
}
