/**
 * New conversations and branches: starting a character's conversation afresh beside the others,
 * and going on from any message of one in a conversation of its own. Listing, renaming and
 * deleting them are the sessions area's; a branch's row of the list carries its `origin`.
 *
 * A refusal answers `{ error }` in Chinese: 404 for a character, conversation or message that is
 * not the user's, 400 for a body out of shape, 409 when the character has as many conversations
 * as the service allows.
 */
import { z } from 'zod';
import type { OkAnswer } from './wire';

/** A new conversation: the character's opening becomes its first reply. */
export const newSessionBody = z.object({}).strip();
/** A branch goes on from the message with this time stamp (the `ts` of the messages answered). */
export const branchSessionBody = z.object({ ts: z.number().int() });

/** Where a branch came from: the conversation (which may be deleted since), its name, the message's position from 1. */
export interface BranchOrigin {
  sessionId: string;
  title: string;
  position: number;
}

/** Either kind of new conversation is made the character's current one, to be opened by its id. */
export interface NewSessionAnswer extends OkAnswer {
  sessionId: string;
  title: string;
}

export interface BranchAnswer extends NewSessionAnswer {
  origin: BranchOrigin;
}

export interface ConversationsWire {
  'POST /api/sessions/:characterId': { body: z.input<typeof newSessionBody>; answer: NewSessionAnswer };
  'POST /api/session/:id/branch': { body: z.input<typeof branchSessionBody>; answer: BranchAnswer };
}

export const CONVERSATIONS_OPS = {
  'POST /api/sessions/:characterId': true,
  'POST /api/session/:id/branch': true,
} satisfies Record<keyof ConversationsWire, true>;
