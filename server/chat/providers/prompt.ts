import type { MessageRecord } from '../db/types';
import type { ChatModeId } from '../settings';
import type { ReplyRequest } from './types';

export interface PromptMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

const MODE_RULES: Record<ChatModeId, string> = {
  normal: '像日常聊天一样自然地回应，简短生动，保持角色的语气。',
  story:
    '以剧情叙事的方式推进故事：描写场景与动作（动作用 *星号* 包起来），对白用「」。' +
    '当剧情线索有进展时，在末尾单独一行写：更新【线索名】今：现状；锚：「关键台词」；未：尚未解决的问题。',
};

const PROACTIVE_ASK = '（请你主动开启一段新的剧情场景，不要等我先说话。）';

function systemPrompt(req: ReplyRequest): string {
  const name = req.character.name.trim() || '角色';
  const setting = req.character.setting.trim();
  return [
    `你是${name}。始终以${name}的身份用中文回复，不要跳出角色，不要替用户说话。`,
    setting ? `角色设定：\n${setting}` : '',
    req.memory ?? '',
    MODE_RULES[req.mode],
  ]
    .filter(Boolean)
    .join('\n\n');
}

function asPrompt(m: MessageRecord): PromptMessage {
  return { role: m.role === 'user' ? 'user' : 'assistant', content: m.content };
}

/** The messages sent upstream: the setting and mode, then the last `limit` messages. */
export function buildPrompt(req: ReplyRequest, limit: number): PromptMessage[] {
  const history = req.history
    .filter((m) => m.content.trim() !== '')
    .slice(-limit)
    .map(asPrompt);
  const out: PromptMessage[] = [{ role: 'system', content: systemPrompt(req) }, ...history];
  if (req.proactive) out.push({ role: 'user', content: PROACTIVE_ASK });
  return out;
}
