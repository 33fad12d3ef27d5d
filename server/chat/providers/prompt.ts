/*
 * Turns a reply request into the list of messages for the model. One system message joins the
 * character, the user's persona, the memory, the world pieces and the rules of the mode, leaving
 * out empty parts. The recent history follows, and a last user message is added when the model
 * should open a scene or continue its own reply.
 */
import type { MessageRecord } from '../db/types';
import type { ChatModeId } from '../settings';
import type { ReplyRequest } from './types';

export interface PromptMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * The line asked for at the end of a story reply is what the provider later reads the memory card
 * from, so its form must match `threadUpdatesOf`.
 */
const MODE_RULES: Record<ChatModeId, string> = {
  normal: '像日常聊天一样自然地回应，简短生动，保持角色的语气。',
  story:
    '以剧情叙事的方式推进故事：描写场景与动作（动作用 *星号* 包起来），对白用「」。' +
    '当剧情线索有进展时，在末尾单独一行写：更新【线索名】今：现状；锚：「关键台词」；未：尚未解决的问题。',
};

const PROACTIVE_ASK = '（请你主动开启一段新的剧情场景，不要等我先说话。）';
const CONTINUE_ASK =
  '（请从你上一条回复结束的地方直接接着写下去：不要重复已经写过的内容，不要开场白，也不要替我说话。）';

/** The world book's pieces found for this turn, as background the reply may draw on. */
function worldSection(pieces: string[] | undefined): string {
  if (!pieces?.length) return '';
  return `世界观资料（与当前对话相关的片段，需要时参考，不要照抄）：\n${pieces.map((p) => `- ${p}`).join('\n')}`;
}

/** Who the user is, as the reply should treat them. */
function personaSection(persona: ReplyRequest['persona']): string {
  if (!persona) return '';
  const who = persona.name ? `用户在故事里的身份是「${persona.name}」，称呼用户时用这个名字。` : '';
  return [`关于用户：${who}`, persona.description].filter(Boolean).join('\n');
}

function systemPrompt(req: ReplyRequest): string {
  const name = req.character.name.trim() || '角色';
  const setting = req.character.setting.trim();
  return [
    `你是${name}。始终以${name}的身份用中文回复，不要跳出角色，不要替用户说话。`,
    setting ? `角色设定：\n${setting}` : '',
    personaSection(req.persona),
    req.memory ?? '',
    worldSection(req.world),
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
  // Blank messages, such as pictures without text, go before the cut so they don't use up the
  // limit: with a limit of 2, [A, '', B] gives A and B.
  const history = req.history
    .filter((m) => m.content.trim() !== '')
    .slice(-limit)
    .map(asPrompt);
  const out: PromptMessage[] = [{ role: 'system', content: systemPrompt(req) }, ...history];
  if (req.proactive) out.push({ role: 'user', content: PROACTIVE_ASK });
  if (req.continueFrom !== undefined) out.push({ role: 'user', content: CONTINUE_ASK });
  return out;
}
