/**
 * The wire of a character's conversations: listing them, starting a new one, branching one from
 * a message, renaming and deleting. Request schemas (zod) as the service reads them, and the
 * answers as the app receives them. Paths take their ids URL-encoded.
 *
 * | Request                                  | Body                     | Answer                 |
 * |------------------------------------------|--------------------------|------------------------|
 * | GET    /api/sessions/{characterId}       | none                     | `SessionsAnswer`       |
 * | POST   /api/sessions/{characterId}       | `NewConversationRequest` | `NewConversationAnswer`|
 * | POST   /api/session/{sessionId}/branch   | `BranchRequest`          | `BranchAnswer`         |
 * | PATCH  /api/session/{sessionId}          | `RenameRequest`          | `RenameAnswer`         |
 * | DELETE /api/session/{sessionId}          | none                     | `{ ok: true }`         |
 *
 * A refusal answers `{ error }` with a Chinese text to show as it is: 404 for a character,
 * conversation or message that is not the user's, 400 for a body out of shape, 409 when the
 * character has as many conversations as the service allows.
 */
import { z } from 'zod';

/** A new conversation: the character's opening becomes its first reply. */
export const newConversationRequest = z.object({}).strip();
export type NewConversationRequest = z.infer<typeof newConversationRequest>;

/** A branch goes on from the message with this time stamp (the `ts` of the messages answered). */
export const branchRequest = z.object({ ts: z.number().int() });
export type BranchRequest = z.infer<typeof branchRequest>;

export const renameRequest = z.object({ title: z.string() });
export type RenameRequest = z.infer<typeof renameRequest>;

/** Where a branch came from: the conversation (which may be deleted since), its name, the message's position from 1. */
export interface BranchOrigin {
  sessionId: string;
  title: string;
  position: number;
}

/** One row of the conversation list, most recently used first. */
export interface SessionListEntry {
  id: string;
  title: string;
  /** Messages it holds. */
  count: number;
  /** A short text of its last message. */
  last: string;
  createdAt: number;
  updatedAt: number;
  /** The character's current conversation (the one a chat opens). */
  current: boolean;
  /** Set on a branch only. */
  origin?: BranchOrigin;
}

export interface SessionsAnswer {
  sessions: SessionListEntry[];
}

/** Either kind of new conversation is made current and opened by its id. */
export interface NewConversationAnswer {
  ok: true;
  sessionId: string;
  title: string;
}

export interface BranchAnswer extends NewConversationAnswer {
  origin: BranchOrigin;
}

export interface RenameAnswer {
  ok: true;
  title: string;
}
