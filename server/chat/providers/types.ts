import type { CharacterRow, MemCard, MessageRecord, ReplyUsage } from '../db/types';
import type { ChatModeId } from '../settings';

export interface ReplyRequest {
  character: CharacterRow;
  mode: ChatModeId;
  /** The conversation before the reply, oldest first (the latest user message included). */
  history: MessageRecord[];
  /** The latest user message ('' for a proactive opening). */
  userText: string;
  proactive: boolean;
  /** Number of messages in the conversation before the reply. */
  position: number;
  /** 0 for a new reply; n for its n-th regeneration. */
  version: number;
  /** What the conversation's memory adds to the prompt ('' or missing for nothing). */
  memory?: string;
  /** Pieces of the world book found for this turn, best first (none without a world book). */
  world?: string[];
  /** The reply to go on writing from its end (it is the last of `history`); none for a new reply. */
  continueFrom?: string;
  /** Who the user is in the story (a name and a short description); none when not set. */
  persona?: { name: string; description: string };
  /** Aborts when the client goes away. */
  signal: AbortSignal;
}

export type ReplyEvent = { type: 'delta'; t: string } | { type: 'reset' } | { type: 'final'; text: string };

export interface ReplyResult {
  text: string;
  memCard?: MemCard;
  usage: ReplyUsage;
  /** True when the client went away before the reply was complete. */
  aborted: boolean;
}

/** A failure of the provider, with a text the user can be shown. */
export class ProviderError extends Error {}

export interface ReplyProvider {
  generate(req: ReplyRequest, emit: (ev: ReplyEvent) => void): Promise<ReplyResult>;
}

/** A rough token count for texts without a tokenizer: one per CJK character, one per 4 others. */
export function estimateTokens(text: string): number {
  let cjk = 0;
  let other = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if ((unit >= 0x3000 && unit <= 0x9fff) || (unit >= 0xff00 && unit <= 0xffef)) cjk += 1;
    else {
      other += 1;
      // A character beyond the basic plane is two units and counts once.
      if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) i += 1;
      }
    }
  }
  return cjk + Math.ceil(other / 4);
}

export function usageOf(prompt: string, reply: string): ReplyUsage {
  const promptTokens = estimateTokens(prompt);
  const completionTokens = estimateTokens(reply);
  return { promptTokens, completionTokens, totalTokens: promptTokens + completionTokens, chars: reply.length };
}
