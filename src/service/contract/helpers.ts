/** Shared steps of the contract tests: a client over real Node HTTP, a signed-in user, a character. */
import type { CharacterRecord } from '../../../contract/records';
import type { SessionRecord } from '../../../contract/sessions';
import { createNodePlatform } from '../../platform/node';
import { createServiceClient, type ServiceClient } from '../index';
import type { ChatRequest } from '../stream';
import { fieldsOf, textOr } from '../wire';

type Event = [name: string, value: unknown];

export function nodeClient(base: string): ServiceClient {
  return createServiceClient({ platform: createNodePlatform(), base });
}

/** Creates a character and gives its id with the id of its current conversation. */
export async function newConversation(client: ServiceClient): Promise<{ characterId: string; sessionId: string }> {
  const created = await client.createCharacter({
    name: '林夏',
    setting: '在海边小城开一家旧书店，喜欢雨天',
    opening: '你来了。',
  });
  const characterId = textOr(fieldsOf<CharacterRecord>(created.character).id) || textOr(created.id);
  if (!characterId) throw new Error(`no character id in ${JSON.stringify(created)}`);
  const first = await client.getSession(characterId, 120);
  const sessionId = textOr(fieldsOf<SessionRecord>(first.session).id);
  if (!sessionId) throw new Error(`no session id in ${JSON.stringify(first)}`);
  return { characterId, sessionId };
}

export interface Recorder {
  events: Event[];
  /** Resolves when an event with this name (or an "error") has arrived. */
  until(name: string): Promise<void>;
  deltaText(): string;
  handle: { cancel(): void };
}

/** Starts a chat stream and records what it delivers. */
export function record(client: ServiceClient, request: ChatRequest): Recorder {
  const events: Event[] = [];
  const waiters: { name: string; resolve: () => void }[] = [];
  const handle = client.streamChat(request, (name, value) => {
    events.push([name, value]);
    for (const w of waiters.filter((x) => x.name === name || name === 'error')) w.resolve();
  });
  return {
    events,
    handle,
    until(name) {
      if (events.some(([n]) => n === name || n === 'error')) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ name, resolve }));
    },
    deltaText() {
      return events
        .filter(([n]) => n === 'delta')
        .map(([, v]) => (typeof v === 'object' && v !== null && 't' in v ? String(v.t) : ''))
        .join('');
    },
  };
}

/** Polls until `check` gives a value, or fails after `ms`. */
export async function eventually<T>(check: () => Promise<T | undefined>, ms = 10000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface StoredMessage {
  role: string;
  content: string;
}

export async function storedMessages(client: ServiceClient, sessionId: string): Promise<StoredMessage[]> {
  const answer = await client.getSessionAll(sessionId);
  const messages = fieldsOf<SessionRecord>(answer.session).messages;
  return Array.isArray(messages) ? (messages as StoredMessage[]) : [];
}
