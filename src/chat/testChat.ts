/** Shared by the chat's model tests: message records, and the controller opened on the fake service. */
import { vi } from 'vitest';
import { friendlyError } from '../shell/errors';
import { createChatController } from './controller';
import type { FakeChat } from './fakeChatApi';
import type { ChatMessage } from './types';

export const settle = () => vi.advanceTimersByTimeAsync(0);
export const u = (content: string, ts: number): ChatMessage => ({ role: 'user', content, ts });
export const a = (content: string, ts: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  role: 'assistant',
  content,
  ts,
  ...extra,
});
export const pic = (ts: number): ChatMessage => ({
  role: 'assistant',
  content: '',
  ts,
  type: 'image',
  image: `p${ts}.png`,
});

/** The chat controller of 林夏 on the fake service, started on a conversation holding `messages`. */
export async function openOnFake(fake: FakeChat, messages: ChatMessage[]) {
  fake.answers.getState = { sessions: { c1: { sessionId: 's1' } } };
  fake.answers.getSessionById = { session: { id: 's1', messages }, hasMore: false };
  const c = createChatController({
    api: fake.api,
    ui: fake.ui,
    resumeThrottle: { allow: () => false },
    character: { id: 'c1', name: '林夏' },
    initialText: '',
    friendlyError,
  });
  c.start();
  await settle();
  return c;
}
