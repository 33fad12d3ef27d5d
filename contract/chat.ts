/** The streamed chat request and the events of its answer; the actions on one message; the user's persona. */
import { z } from 'zod';
import type { ChatModeId, MemCard, QuotaRecord, ReplyUsage, ReplyVersion } from './records';
import type { OkAnswer } from './wire';

/** The body of a chat request: every field may be left out. */
export interface ChatBody {
  characterId?: string;
  sessionId?: string;
  text?: string;
  regenerate?: boolean;
  mode?: string;
  imageUrl?: string;
  proactive?: boolean;
  /** The message a regeneration or an edit starts from. */
  fromTs?: number;
  index?: number;
  /** An edit's text before and after. */
  original?: string;
  editText?: string;
  /** Goes on writing the latest reply (the one at `fromTs`) from where it ended. */
  continue?: boolean;
}

/** The reply is finished and stored. */
export interface DoneEvent {
  /** Time stamp of the stored reply. */
  ts: number;
  /** Time stamp of the user's message of this turn, when it wrote one. */
  userTs?: number;
  sessionId: string;
  mode: ChatModeId;
  usage: ReplyUsage;
  /** Price of the reply, in yuan. */
  cost: number;
  charged: 'free' | 'balance';
  versions: ReplyVersion[];
  versionIndex: number;
  memCard?: MemCard;
  /** Absent when it could not be read after the reply was stored (the reply stands all the same). */
  quota?: QuotaRecord;
}

/** Every event the service writes into a chat answer, by name. */
export interface ChatEvents {
  /** The text so far is void: the reply starts again. */
  reset: Record<string, never>;
  /** More reply text. */
  delta: { t: string };
  /** The whole reply text, replacing what the deltas made. */
  final: { text: string };
  done: DoneEvent;
  /** The reply failed; the payment is given back. */
  error: { error: string; message: string };
}

export type ChatEventName = keyof ChatEvents;

/** One event of a chat answer. */
export type ChatEvent = { [N in ChatEventName]: { name: N; data: ChatEvents[N] } }[ChatEventName];

/** A reply's text as the user corrected it. */
export const editReplyBody = z.object({ content: z.string('内容格式不对') });

/** A message taken out of the conversation into the trash. */
export interface DeletedMessageAnswer extends OkAnswer {
  /** Messages moved to the trash: the message itself (its versions go with it). */
  trashed: number;
}

/** A reply after an edit: the edited text is its newest version, and the one shown. */
export interface EditedReplyAnswer extends OkAnswer {
  content: string;
  versions: ReplyVersion[];
  versionIndex: number;
}

/** Who the user is in the stories: a name and a short description. */
export interface PersonaRecord {
  name: string;
  description: string;
}

/** The longest name and description kept, in UTF-16 code units (the app checks against the same). */
export interface PersonaLimits {
  name: 40;
  description: 500;
}
export const PERSONA_NAME_MAX: PersonaLimits['name'] = 40;
export const PERSONA_DESCRIPTION_MAX: PersonaLimits['description'] = 500;

export const personaBody = z.object({
  name: z.string('内容格式不对'),
  description: z.string('内容格式不对'),
});

/** The account's persona (empty fields when none is set). */
export interface PersonaAnswer {
  persona: PersonaRecord;
}

/** A character's own persona (null: the account's holds) and the account's. */
export interface CharacterPersonaAnswer {
  persona: PersonaRecord | null;
  account: PersonaRecord;
}

export interface ChatWire {
  /** Answered as server-sent events, `ChatEvents`. */
  'POST /api/chat': { body: ChatBody; answer: ChatEvent };
  /** A message's picture: the bytes. */
  'GET /api/img/:name': { answer: Uint8Array };
  /** One message (by its time stamp) into the trash, from which the undo brings it back in place. */
  'DELETE /api/session/:id/messages/:ts': { answer: DeletedMessageAnswer };
  /** A reply's text corrected by hand, kept as its newest version. */
  'PUT /api/session/:id/messages/:ts': { body: z.input<typeof editReplyBody>; answer: EditedReplyAnswer };
  'GET /api/persona': { answer: PersonaAnswer };
  'PUT /api/persona': { body: z.input<typeof personaBody>; answer: PersonaAnswer };
  'GET /api/characters/:id/persona': { answer: CharacterPersonaAnswer };
  /** Both fields empty: the character goes back to the account's persona. */
  'PUT /api/characters/:id/persona': { body: z.input<typeof personaBody>; answer: CharacterPersonaAnswer };
}

export const CHAT_OPS = {
  'POST /api/chat': true,
  'GET /api/img/:name': true,
  'DELETE /api/session/:id/messages/:ts': true,
  'PUT /api/session/:id/messages/:ts': true,
  'GET /api/persona': true,
  'PUT /api/persona': true,
  'GET /api/characters/:id/persona': true,
  'PUT /api/characters/:id/persona': true,
} satisfies Record<keyof ChatWire, true>;
