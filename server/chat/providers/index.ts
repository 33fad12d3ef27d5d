/*
 * Picks what writes the replies: the 'openai' setting gives the OpenAI provider, which also gets
 * the log; any other value gives the offline engine at its configured pace.
 */
import type { ChatSettings } from '../settings';
import { createOfflineProvider } from './offline';
import { createOpenAiProvider } from './openai';
import type { ReplyProvider } from './types';

export function createProvider(chat: ChatSettings, log: (line: string) => void): ReplyProvider {
  return chat.provider === 'openai'
    ? createOpenAiProvider(chat.openai, log)
    : createOfflineProvider(chat.paceMs, chat.offline);
}

export type { ReplyEvent, ReplyProvider, ReplyRequest, ReplyResult } from './types';
export { ProviderError } from './types';
