/** A character's conversations: reading and paging, renaming, versions, the trash, importing. */
import { z } from 'zod';
import type { BranchOrigin } from './conversations';
import type { MemCard, MessageRecord, ReplyUsage, ReplyVersion } from './records';
import type { OkAnswer } from './wire';

export const renameSessionBody = z.object({ title: z.string() });
/**
 * `index` may be any whole number, so -1 parses; whether it falls within the message's versions
 * can only be checked against the stored message.
 */
export const switchVersionBody = z.object({
  sessionId: z.string().max(200),
  ts: z.number().finite(),
  index: z.number().int(),
});
/**
 * `role` is any string here, wider than the 'user' or 'assistant' of `MessageRecord`, so 'system'
 * parses and needs mapping or refusing before it is stored. The list may be empty, and a message
 * may come without a time stamp.
 */
export const importSessionBody = z.object({
  characterId: z.string().max(200),
  title: z.string().optional(),
  messages: z.array(
    z.object({
      role: z.string(),
      content: z.string(),
      ts: z.number().finite().optional(),
    }),
  ),
});

export interface SessionRecord {
  id: string;
  characterId: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  messages: MessageRecord[];
}

/** A page of a conversation (GET /api/session/:id?limit=&before=&all=). */
export interface SessionAnswer {
  /**
   * Its `messages` are the page alone, so their number does not tell whether the conversation goes
   * further back; `hasMore` does.
   */
  session: SessionRecord;
  sessionId: string;
  title: string;
  /** Whether older messages stand before the page. */
  hasMore: boolean;
  total: number;
}

export interface SessionListEntry {
  id: string;
  title: string;
  count: number;
  last: string;
  createdAt: number;
  updatedAt: number;
  current: boolean;
  /** Set on a branch only. */
  origin?: BranchOrigin;
}

export interface SessionsAnswer {
  sessions: SessionListEntry[];
}

export interface RenamedAnswer extends OkAnswer {
  title: string;
}

export interface VersionAnswer extends OkAnswer {
  index: number;
  content: string;
  versions: ReplyVersion[];
  versionIndex: number;
  tokens: ReplyUsage | null;
  cost: number;
  /**
   * Absent when there is none, never null, whereas a `ReplyVersion` may hold a null card: copying
   * one over means dropping the null.
   */
  memCard?: MemCard;
}

/** Messages cut off by a regeneration or an edit, kept for recovery. */
export interface TrashEntry {
  id: number;
  count: number;
  preview: string;
  fromTs: number;
  createdAt: number;
}

export interface TrashAnswer {
  trash: TrashEntry[];
}

/**
 * The undo operation declares no body, so a `TrashEntry` id has no declared place in the request.
 */
export interface UndoAnswer extends OkAnswer {
  restored: number;
}

export interface ImportedSessionAnswer extends OkAnswer {
  sessionId: string;
  count: number;
}

/**
 * Under `/api/session/` the placeholder is a conversation's id, under `/api/sessions/` a
 * character's. `GET /api/session/:id` also fits the memory area's `GET /api/session/memory`, so a
 * router that tries routes in order must meet the fixed path first.
 */
export interface SessionsWire {
  'GET /api/session/:id': { answer: SessionAnswer };
  'GET /api/sessions/:characterId': { answer: SessionsAnswer };
  'PATCH /api/session/:id': { body: z.input<typeof renameSessionBody>; answer: RenamedAnswer };
  'DELETE /api/session/:id': { answer: OkAnswer };
  'POST /api/session/version': { body: z.input<typeof switchVersionBody>; answer: VersionAnswer };
  'GET /api/session/:id/trash': { answer: TrashAnswer };
  'POST /api/session/:id/undo': { answer: UndoAnswer };
  'POST /api/import-session': { body: z.input<typeof importSessionBody>; answer: ImportedSessionAnswer };
}

/**
 * Keys must keep the form 'METHOD /api/…', because `mounted` cuts by position: in 'PATCH
 * /api/session/:id' the space is at 5, so the cut at 10 leaves '/session/:id'.
 */
export const SESSIONS_OPS = {
  'GET /api/session/:id': true,
  'GET /api/sessions/:characterId': true,
  'PATCH /api/session/:id': true,
  'DELETE /api/session/:id': true,
  'POST /api/session/version': true,
  'GET /api/session/:id/trash': true,
  'POST /api/session/:id/undo': true,
  'POST /api/import-session': true,
} satisfies Record<keyof SessionsWire, true>;
