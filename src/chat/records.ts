/** Reading the service's loosely typed answers, and the records the chat screen makes itself. */
import type { SessionAnswer, SessionRecord } from '../../contract/sessions';
import { fieldsOf, isRecord } from '../service';
import type { CharacterRecord } from '../shell/state/types';
import type { ChatMessage, HeldCharacter } from './types';

/**
 * Gives an empty object for anything that is not a record, so callers can read fields without a
 * null check.
 */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * A count sent as text is converted, '12' to 12; a missing or unreadable one gives NaN, which `||
 * 0` turns into 0.
 */
export function heldCharacter(c: CharacterRecord): HeldCharacter {
  return {
    id: c.id,
    name: c.name ?? '',
    avatarUrl: typeof c.avatarUrl === 'string' ? c.avatarUrl : '',
    chars: typeof c.chars === 'number' ? c.chars : Number(c.chars) || 0,
  };
}

export function placeholder(): ChatMessage {
  return { role: 'assistant', content: '', ts: Date.now(), streaming: true };
}

/**
 * Null means the answer holds no session object; a session lacking an id or message list still
 * comes back, with '' and [].
 */
export function conversationOf(
  answer: unknown,
): { session: { id: string; messages: ChatMessage[] }; hasMore: boolean } | null {
  const a = fieldsOf<SessionAnswer>(answer);
  if (typeof a.session !== 'object' || a.session === null) return null;
  const s = fieldsOf<SessionRecord>(a.session);
  return {
    session: { id: String(s.id ?? ''), messages: Array.isArray(s.messages) ? (s.messages as ChatMessage[]) : [] },
    hasMore: !!a.hasMore,
  };
}
