/** Records that stand in the answers of more than one area. */

export interface VipRecord {
  enabled: boolean;
  /** Milliseconds since the epoch; 0 for no end. */
  expireAt: number;
  level: string;
}

/** The signed-in user as the service shows it to the user. */
export interface UserRecord {
  id: string;
  email: string;
  name: string;
  createdAt: number;
  vip: VipRecord;
}

/** A character as the global state lists it. */
export interface CharacterSummary {
  id: string;
  name: string;
  avatarUrl: string;
  pinned: boolean;
  /** Length of the setting, in UTF-16 code units. */
  chars: number;
  createdAt: number;
  updatedAt: number;
}

/** The whole character, as its own answers give it. */
export interface CharacterRecord extends CharacterSummary {
  setting: string;
  opening: string;
}

export type ChatModeId = 'normal' | 'story';

/** One mode's share of today's free quota (amounts in yuan). */
export interface ModeQuota {
  remaining: number;
  /** What of `remaining` pays for replies: 0 once less than one price is left. */
  remainingEffective: number;
  daily: number;
  price: number;
}

export interface QuotaRecord {
  /** The balance in yuan. */
  balance: number;
  resetsAt: string;
  resetsAtMs: number;
  modes: Record<ChatModeId, ModeQuota>;
}

/** A plot thread; also the memory-update card a reply may carry. */
export interface MemCard {
  name: string;
  now?: string;
  anchor?: string;
  open?: string;
}

export interface ReplyUsage {
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
  chars: number;
}

/** One version of a reply. */
export interface ReplyVersion {
  content: string;
  ts: number;
  tokens: ReplyUsage | null;
  cost: number;
  memCard?: MemCard | null;
}

/** A message of a conversation. */
export interface MessageRecord {
  role: 'user' | 'assistant';
  content: string;
  ts: number;
  versions?: ReplyVersion[];
  versionIndex?: number;
  tokens?: ReplyUsage | null;
  cost?: number;
  type?: string;
  image?: string;
  imageUrl?: string;
  memCard?: MemCard;
}
