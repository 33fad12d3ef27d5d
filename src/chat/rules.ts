/** Display and decision rules of the chat screen, free of React and of the store. */
import type { WirePath } from '../service';
import type { ChatMessage } from './types';

export const WINDOW_STEP = 60;
export const NETWORK_NOTICE = '网络中断了，消息没发出去。检查网络后点「重试发送」';

const NETWORK_PIECES = [
  'network request failed',
  'unable to resolve',
  'unknownhost',
  'fetch failed',
  'timeout',
  '网络',
];

/** Whether a stream failure text tells of a network failure (the stream's own "网络连接失败" is one). */
export function isNetworkFailure(message: string): boolean {
  const low = message.toLowerCase();
  return NETWORK_PIECES.some((p) => low.includes(p));
}

/** A failure notice after which the failed text is offered again: it asks to try again or to recharge. */
export function noticeOffersRetry(notice: string): boolean {
  return /再试|重试|充值/.test(notice);
}

/** A failure notice that tells of a balance too small: the notice line leads to recharging. */
export function noticeOffersRecharge(notice: string): boolean {
  return /余额不足|请充值/.test(notice);
}

export function groupThousands(n: number): string {
  return Math.trunc(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The subtitle under the character's name. */
export function settingLine(chars: number): string {
  return chars ? `设定已载入 · ${groupThousands(chars)} 字` : '设定已载入';
}

/** An avatar address as the screen loads it: absolute addresses unchanged, others under the base. */
export function avatarSource(avatarUrl: string, base: string): string {
  if (!avatarUrl) return '';
  return avatarUrl.startsWith('http') ? avatarUrl : base + avatarUrl;
}

/** The letter shown without an avatar picture. */
export function avatarLetter(name: string): string {
  return name ? Array.from(name)[0] : '?';
}

export function pictureSource(image: string, base: string): string {
  const path: WirePath = `/api/img/${encodeURIComponent(image)}`;
  return base + path;
}

export function isPictureMessage(m: ChatMessage): boolean {
  return m.type === 'image' && !!m.image;
}

/** A user row's text: picture lines and blank lines dropped, plain text. */
export function userRowText(content: string): string {
  return content
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !line.startsWith('🖼 图片：'))
    .join('\n')
    .trim();
}

/** Version count and the version shown. */
export function versionNumbers(m: ChatMessage): { count: number; current: number } {
  const count = Array.isArray(m.versions) ? m.versions.length : 1;
  const current = Number.isInteger(m.versionIndex) ? (m.versionIndex as number) : count - 1;
  return { count, current };
}

/** The label of the control for earlier messages, or null when it is not shown. */
export function earlierLabel(windowStart: number, hasMore: boolean, loadingOlder: boolean): string | null {
  if (windowStart <= 0 && !hasMore) return null;
  if (loadingOlder) return '正在载入更早的对话…';
  if (windowStart > 0) return `查看更早的对话（还有 ${windowStart} 条）`;
  return '载入更早的对话';
}

export function cardKey(position: number, ts: number | undefined): string {
  return `${position}_${Number(ts) || 0}`;
}

/** Index of the entry nearest the end whose `streaming` is set, or -1. */
export function streamingIndex(list: ChatMessage[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].streaming) return i;
  return -1;
}

/** The reply that regeneration replaces: the last "assistant" entry that is not a picture message. */
export function regenTarget(list: ChatMessage[]): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m.role === 'assistant' && !isPictureMessage(m)) return i;
  }
  return -1;
}

export function laterCount(listLength: number, position: number): number {
  return Math.max(0, listLength - position - 1);
}

export function editDialogHint(n: number): string {
  return `这条后面还有 ${n} 条对话，改完会从这条重新开始`;
}

export function windowStartFor(count: number): number {
  return Math.max(0, count - WINDOW_STEP);
}

/** A stored or local message whose row shows "重新生成文字". */
export function showsRegenerate(position: number, total: number, m: ChatMessage, busy: boolean): boolean {
  return position === total - 1 && m.role !== 'user' && !m.streaming && !busy;
}
