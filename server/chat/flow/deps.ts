/**
 * What the steps of a chat request run with: the chat's services, the plan of one accepted
 * request, and the words of a reply another request took over. The request's start, its reply
 * and a reply written on from where it ended all take them from here.
 */
import type { PersonaRecord } from '../../../contract/chat';
import type { SqlEngine } from '../../db/engine';
import type { MemoryService } from '../../memory';
import type { StreamClaim, StreamRegistry } from '../../scaleout/stream-registry';
import type { Storage } from '../../storage';
import type { HoldKeeper } from '../billing/keeper';
import type { StoredMessage } from '../db/messages';
import type { CharacterRow, SessionRow } from '../db/types';
import type { ReplyProvider } from '../providers';
import type { ChatSettings } from '../settings';
import type { PendingPicture } from './pictures';
import type { ChatIntent } from './request';
import type { PaidTurn } from './store';

export interface ChatDeps {
  sql: SqlEngine;
  chat: ChatSettings;
  dataDir: string;
  /** Per-user accounting of stored files; message pictures are kept only with their reply. */
  storage: Storage;
  maxPixels: number;
  provider: ReplyProvider;
  log(line: string): void;
  /** Streams under way, by conversation: a new request on the same one stops the old first. */
  active: Map<string, { abort(): void; finished: Promise<void>; arrivedAt?: number }>;
  /** The streams of every instance on one database; absent: this process's `active` is all there is. */
  streams?: StreamRegistry;
  /** The payments held while replies stream: stored with the reply or given back. */
  holds: HoldKeeper;
  /** Threads, profile and summary of the conversations: read into the prompt, moved on after a reply. */
  memory: MemoryService;
  /** Pieces of the character's world book that bear on the turn (user, character, the turn's texts). */
  recall?(userId: string, characterId: string, turn: string[]): Promise<string[]>;
  /** Who the user is in the story with this character (its own persona, else the account's). */
  persona?(userId: string, characterId: string): Promise<PersonaRecord | undefined>;
}

/** Everything one accepted chat request needs once its stream has started. */
export interface ReplyPlan {
  userId: string;
  session: SessionRow;
  character: CharacterRow;
  intent: ChatIntent;
  /** The payment and the user's side of the turn, written before the stream started. */
  paid: PaidTurn;
  regenerated?: StoredMessage;
  edited?: StoredMessage;
  picture?: PendingPicture;
  /** The right to write the conversation, on several instances. */
  claim?: StreamClaim;
}

export const TAKEN_OVER = '这段对话有了更新的消息，这次回复没有保存';
