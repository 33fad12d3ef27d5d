/** The global state of the signed-in user, which the shell and the chat screen hold. */
import type { CharacterSummary, ChatModeId, QuotaRecord, UserRecord } from './records';

/** A character's current conversation, as the global state names it. */
export interface SessionSummary {
  sessionId: string;
  title: string;
  /** A preview of the last message. */
  last: string;
  updatedAt: number;
  count: number;
}

export interface ModeOffer {
  id: ChatModeId;
  label: string;
  /** Price of one reply, in yuan. */
  price: number;
  freePerDay: number;
}

export interface ModesList {
  list: ModeOffer[];
  default: ChatModeId;
}

export interface StateAnswer {
  user: UserRecord;
  characters: CharacterSummary[];
  /** Character id → its current conversation. */
  sessions: Record<string, SessionSummary>;
  quota: QuotaRecord;
  modes: ModesList;
}

export interface StateWire {
  'GET /api/state': { answer: StateAnswer };
}

export const STATE_OPS = { 'GET /api/state': true } satisfies Record<keyof StateWire, true>;
