/** What the story opening says before it spends anything, and how the composer acts while it runs. */
import { modeRemaining, money } from './composer/composerRules';
import type { ChatState } from './types';

export interface OpeningPrompt {
  title: string;
  message: string;
}

const OPENS = '角色会先开场说一段，开场算一条特殊剧情回复';

function amount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The question before a story opening: what it costs and what pays for it. Null when the opening
 * is free (a price of 0), which then starts without asking.
 */
export function openingPrompt(quota: ChatState['quota']): OpeningPrompt | null {
  const story = quota?.modes?.story;
  const price = amount(story?.price);
  if (price === 0) return null;
  const title = '切换到特殊剧情';
  if (price === null) return { title, message: `${OPENS}，按特殊剧情的价格计费。不想开场可以直接聊。` };
  const free = modeRemaining(story);
  const balance = amount(quota?.balance) ?? 0;
  let pays: string;
  if (free >= price) pays = `用免费额度 ¥${money(price)}（今天还剩 ¥${money(free)}）`;
  else if (balance >= price) pays = `从余额扣 ¥${money(price)}（余额 ¥${money(balance)}）`;
  else pays = `要 ¥${money(price)}，今天的免费额度和余额都不够了`;
  return { title, message: `${OPENS}，${pays}。不想开场可以直接聊。` };
}

/** Shown while a message waits for the opening to finish. */
export const QUEUED_NOTICE = '开场说完就发出你的消息（点 ■ 让开场先停下）';

/**
 * Whether the composer's control acts as stop: while a reply arrives, except during the story
 * opening with text typed and not yet handed in, when it sends (the message waits for the opening).
 */
export function composerStops(s: Pick<ChatState, 'busy' | 'opening' | 'queued' | 'text'>): boolean {
  if (!s.busy) return false;
  return !(s.opening && !s.queued && s.text.trim() !== '');
}
