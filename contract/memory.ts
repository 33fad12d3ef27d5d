/** A conversation's memory: its plot threads, what it knows of the user, and its summary. */
import { z } from 'zod';
import type { MemCard } from './records';
import type { OkAnswer } from './wire';

const sessionId = z.string().min(1).max(200);
const threadField = z.string().max(2000).optional();

export const saveThreadBody = z.object({
  sessionId,
  index: z.number().int(),
  name: threadField,
  now: threadField,
  anchor: threadField,
  open: threadField,
});
export const deleteThreadBody = z.object({ sessionId, index: z.number().int() });
export const rebuildMemoryBody = z.object({ sessionId });

/** What the conversation knows of the user; a field stands only when it is known. */
export interface ProfileRecord {
  preferredName?: string;
  taboo?: string;
}

export interface ThreadsAnswer {
  threads: MemCard[];
  profile: ProfileRecord;
  /** Length of the summary, in UTF-16 code units. */
  memoryChars: number;
}

export interface ThreadsSavedAnswer extends OkAnswer {
  threads: MemCard[];
}

export interface SummaryRecord {
  text: string;
  fromCount: number;
  sourceCount: number;
  updatedAt: number;
}

export interface MemoryAnswer {
  /** Null while the conversation has no summary. */
  memory: SummaryRecord | null;
  /** Messages of the conversation. */
  messages: number;
}

/** A rebuild either ran (`memory`), is already running, or had nothing to do (`skipped`). */
export interface RebuiltAnswer extends OkAnswer {
  memory?: SummaryRecord | null;
  running?: true;
  skipped?: true;
}

export interface MemoryWire {
  'GET /api/threads': { answer: ThreadsAnswer };
  'POST /api/threads/save': { body: z.input<typeof saveThreadBody>; answer: ThreadsSavedAnswer };
  'POST /api/threads/delete': { body: z.input<typeof deleteThreadBody>; answer: ThreadsSavedAnswer };
  'GET /api/session/memory': { answer: MemoryAnswer };
  'POST /api/session/memory': { body: z.input<typeof rebuildMemoryBody>; answer: RebuiltAnswer };
}

export const MEMORY_OPS = {
  'GET /api/threads': true,
  'POST /api/threads/save': true,
  'POST /api/threads/delete': true,
  'GET /api/session/memory': true,
  'POST /api/session/memory': true,
} satisfies Record<keyof MemoryWire, true>;
