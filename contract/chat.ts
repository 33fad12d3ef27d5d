/** The streamed chat request and the events of its answer. */
import type { ChatModeId, MemCard, QuotaRecord, ReplyUsage, ReplyVersion } from './records';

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

export interface ChatWire {
  /** Answered as server-sent events, `ChatEvents`. */
  'POST /api/chat': { body: ChatBody; answer: ChatEvent };
  /** A message's picture: the bytes. */
  'GET /api/img/:name': { answer: Uint8Array };
}

export const CHAT_OPS = {
  'POST /api/chat': true,
  'GET /api/img/:name': true,
} satisfies Record<keyof ChatWire, true>;
