/** What the row menu offers for a drawer row, and what its two deletions say before they go ahead. */
import type { DrawerRow } from '../drawer/drawerRules';
import type { SessionsMap } from './types';

/** The character's current conversation, when the service reported one. */
export interface RowConversation {
  sessionId: string;
  title: string;
  count: number;
}

export function rowConversation(row: DrawerRow, sessions: SessionsMap): RowConversation | null {
  const summary = sessions[row.character.id];
  const sessionId = typeof summary?.sessionId === 'string' ? summary.sessionId : '';
  if (!sessionId) return null;
  const count = Number(summary?.count);
  return {
    sessionId,
    title: typeof summary?.title === 'string' ? summary.title : '',
    count: Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
  };
}

export type RowMenuEntry = 'pin' | 'rename' | 'delete-session' | 'delete-character' | 'cancel';

/** The entries of the menu: renaming and deleting a conversation only where there is one. */
export function rowMenuEntries(hasConversation: boolean): RowMenuEntry[] {
  return hasConversation
    ? ['pin', 'rename', 'delete-session', 'delete-character', 'cancel']
    : ['pin', 'delete-character', 'cancel'];
}

export interface Prompt {
  title: string;
  message: string;
}

const messages = (n: number) => (n > 0 ? `（${n} 条消息）` : '（还没有消息）');

export function deleteSessionPrompt(row: DrawerRow, conversation: RowConversation): Prompt {
  const named = conversation.title && conversation.title !== row.title ? `「${conversation.title}」` : '';
  return {
    title: '删除这个对话？',
    message: `和「${row.title}」的当前对话${named}${messages(conversation.count)}会被删除，不能恢复。角色和它的设定都保留。`,
  };
}

export function deleteCharacterPrompt(row: DrawerRow): Prompt {
  return {
    title: '删除整个角色？',
    message: `角色「${row.title}」连同它的设定和全部对话都会被删除，不能恢复。`,
  };
}

/** Said instead of deleting when the character has no conversation to delete. */
export const NO_CONVERSATION = '这个角色还没有对话，没有可删除的';
/** Said instead of renaming when the character has no conversation to rename. */
export const NO_CONVERSATION_TO_RENAME = '这个角色还没有对话，聊过一句后就能重命名';
