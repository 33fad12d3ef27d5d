/** Which actions a message's long-press offers, and the texts around them. Free of React and of the store. */
import { isPictureMessage, regenTarget } from '../rules';
import type { ChatMessage } from '../types';

export type RowActionId = 'resend' | 'edit-reply' | 'continue' | 'branch' | 'delete';

export const ROW_ACTION_LABELS: Record<RowActionId, string> = {
  resend: '改一下重发',
  'edit-reply': '编辑这条',
  continue: '继续写',
  branch: '从这里分支',
  delete: '删除这条',
};

/** A message the service holds: a finished entry with its stamp, not one the screen added itself. */
function isStored(m: ChatMessage): boolean {
  return !m.streaming && !m.local && Number(m.ts) > 0;
}

/**
 * The actions of the message at `position`: a user message is sent again after a change; a text
 * reply is corrected, and the last one written on; any stored message can be deleted. While a
 * reply is under way only deleting an earlier message would touch the conversation, and nothing
 * is offered then. With `branching`, a branch can start from any stored message.
 */
export function rowActionIds(
  messages: ChatMessage[],
  position: number,
  busy: boolean,
  branching = false,
): RowActionId[] {
  const m = messages[position];
  if (!m || busy || !isStored(m)) return [];
  // Where branches are offered, any stored message can start one, just before "删除这条".
  const ending: RowActionId[] = branching ? ['branch', 'delete'] : ['delete'];
  if (m.role === 'user') return ['resend', ...ending];
  if (isPictureMessage(m)) return ending;
  const last = regenTarget(messages) === position && position === messages.length - 1;
  return last ? ['edit-reply', 'continue', ...ending] : ['edit-reply', ...ending];
}

/** A short quote of a message for the confirmation: one line, at most `max` characters. */
export function quoteOf(m: ChatMessage, max = 30): string {
  if (isPictureMessage(m)) return '一张图片';
  const flat = (m.content ?? '').replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : flat;
}

/** The question before a message goes to the trash: it says which message, and what goes with it. */
export function deletePrompt(m: ChatMessage): { title: string; message: string } {
  const who = m.role === 'user' ? '你的这条消息' : '这条回复';
  const count = Array.isArray(m.versions) && m.versions.length > 1 ? m.versions.length : 0;
  const versions = count > 0 ? `（连同它的 ${count} 个版本）` : '';
  return {
    title: '删除这条消息？',
    message: `${who}${versions}会移进回收站：「${quoteOf(m)}」\n前后的消息不受影响，之后可以用菜单里的「恢复误删（回收站）」找回。`,
  };
}

export const DELETED_NOTICE = '已删除这条，可以用菜单里的「恢复误删（回收站）」找回';

/** The reply editor's check of the text before it is sent (the service holds the length limit). */
export function replyEditError(text: string, shown: string): string {
  if (!text.trim()) return '内容不能为空';
  if (text === shown) return '内容没有变化';
  return '';
}
