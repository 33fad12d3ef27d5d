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

/** One version of a reply, as the versions list of a message holds it. */
export interface ReplyVersion {
  content: string;
  ts: number;
  tokens: ReplyUsage | null;
  cost: number;
  memCard?: MemCard | null;
}

/** A message as it is answered to the app. */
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

export interface SessionRow {
  id: string;
  userId: string;
  characterId: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  isCurrent: number;
}

export interface CharacterRow {
  id: string;
  userId: string;
  name: string;
  setting: string;
  opening: string;
}
