/** Records of the chat screen: the message record and the ports it talks to. */
import type { MessageRecord, ReplyVersion, MemCard as WireMemCard } from '../../contract/records';
import type { ChatEventCallback, ChatRequest, ChatStreamHandle, Received } from '../service';
import type { ModeEntry, QuotaRecord } from '../shell/state/types';

/** One version of a reply, as sent; its usage and price are kept as they came, unread. */
export type VersionRecord = Received<Omit<ReplyVersion, 'tokens' | 'cost'>> & { tokens?: unknown; cost?: unknown };

type MemCard = Partial<WireMemCard>;

/** One message of a conversation, as the service stores it or as the screen adds it locally. */
export interface ChatMessage extends Partial<Pick<MessageRecord, 'ts' | 'versionIndex' | 'type' | 'image'>> {
  role: string;
  content: string;
  /** Only on the local placeholder of a reply being received. */
  streaming?: boolean;
  versions?: VersionRecord[];
  /** Usage and price as sent, kept unread. */
  tokens?: unknown;
  cost?: unknown;
  memCard?: MemCard;
  local?: boolean;
  /** Display only: the time stamp a local entry's row was first drawn with, so that "done" changing
   *  `ts` (of the reply, and of the user entry before it) does not draw the row afresh. Never sent to
   *  the service. */
  rowTs?: number;
  [field: string]: unknown;
}

/** One stream request's running text; only the event handler writes it. */
export interface StreamContext {
  acc: string;
  /** The request sent a user message of its own (a message, an edit, a voice message), whose entry
   *  stands right before the reply. */
  withUserEntry?: boolean;
  /** Text of this request has been drawn since it started (or since its last reset). */
  drawn?: boolean;
  /** Called after the user stopped the request; `kept` tells whether its text stayed as a reply. */
  onStop?(kept: boolean): void;
}

export type { ChatRequest };
export type StreamCallback = ChatEventCallback;

/** What the chat screen asks of the service. The shell's service client fits it through a thin adapter. */
export interface ChatApi {
  getState(): Promise<unknown>;
  getSessionById(sessionId: string, limit: number): Promise<unknown>;
  getSession(characterId: string, limit: number): Promise<unknown>;
  getSessionBefore(sessionId: string, before: number, limit: number): Promise<unknown>;
  switchVersion(sessionId: string, ts: number, index: number): Promise<unknown>;
  streamChat(request: ChatRequest, onEvent: StreamCallback, onEnd?: () => void): ChatStreamHandle;
}

/** The character as the screen holds it: copies taken whenever the character's id changes. */
export interface HeldCharacter {
  id: string;
  name: string;
  avatarUrl: string;
  chars: number;
}

export interface EditDialogState {
  target: ChatMessage | null;
  text: string;
  error: string;
}

export interface ChatState {
  messages: ChatMessage[];
  sessionId: string | null;
  loading: boolean;
  busy: boolean;
  notice: string;
  /** The notice text when it tells of a success (shown in the success colour), else ''. */
  okNotice: string;
  retryText: string;
  text: string;
  hasMore: boolean;
  windowStart: number;
  loadingOlder: boolean;
  mode: string;
  modes: ModeEntry[];
  quota: QuotaRecord | null;
  character: HeldCharacter;
  /** The story opening is the reply being received. */
  opening: boolean;
  /** A message typed during the opening goes out at its end (its text stays in the composer). */
  queued: boolean;
  /** Per-character display choice; the chat menu stores it. */
  wxMode: boolean;
  /** Memory-card expansions, key "{position}_{ts}". */
  cardOpen: Record<string, boolean>;
  edit: EditDialogState;
}
