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
  for (const ch of text) {
    if (/[\u3000-\u9fff\uff00-\uffef]/.test(ch)) cjk++;
    else other++;
  }
  return cjk + Math.ceil(other / 4);
}

export function usageOf(prompt: string, reply: string): ReplyUsage {
  const promptTokens = estimateTokens(prompt);
  const completionTokens = estimateTokens(reply);
  return { promptTokens, completionTokens, totalTokens: promptTokens + completionTokens, chars: reply.length };
}
