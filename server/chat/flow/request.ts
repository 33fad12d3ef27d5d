import { z } from 'zod';
import { HttpError, TOO_LONG } from '../http/errors';
import { type ChatModeId, toModeId } from '../settings';

const id = z.string().max(200);

export const chatBodySchema = z.object({
  characterId: id.optional(),
  sessionId: id.optional(),
  text: z.string().optional(),
  regenerate: z.boolean().optional(),
  mode: z.string().max(40).optional(),
  imageUrl: z.string().optional(),
  proactive: z.boolean().optional(),
  fromTs: z.number().finite().optional(),
  index: z.number().finite().optional(),
  original: z.string().optional(),
  editText: z.string().optional(),
});

export type ChatBody = z.infer<typeof chatBodySchema>;

/** What one chat request asks for. */
export type ChatAsk =
  | { kind: 'message'; text: string; imageUrl?: string }
  | { kind: 'regenerate'; fromTs: number }
  | { kind: 'edit'; fromTs: number; original: string; text: string; index?: number }
  | { kind: 'proactive' };

export interface ChatIntent {
  characterId?: string;
  sessionId?: string;
  mode: ChatModeId;
  ask: ChatAsk;
}

/** Sorts a chat request into its kind and checks its texts. */
export function readIntent(body: ChatBody, maxText: number): ChatIntent {
  for (const t of [body.text, body.editText]) {
    if (t !== undefined && t.length > maxText) throw new HttpError(413, TOO_LONG);
  }
  const base = { characterId: body.characterId || undefined, sessionId: body.sessionId || undefined };
  if (!base.characterId && !base.sessionId) throw new HttpError(400, '没有指定要聊天的角色');
  const mode = toModeId(body.mode);
  const fromTs = body.fromTs && body.fromTs > 0 ? Math.floor(body.fromTs) : 0;
  const isEdit = body.editText !== undefined || (fromTs > 0 && body.original !== undefined && !body.regenerate);
  if (isEdit) {
    const text = (body.editText ?? body.text ?? '').trim();
    if (!text) throw new HttpError(400, '内容不能为空');
    if (!fromTs) throw new HttpError(400, '找不到要修改的消息，请刷新对话后再试');
    const index = body.index !== undefined && Number.isInteger(body.index) ? body.index : undefined;
    return { ...base, mode, ask: { kind: 'edit', fromTs, original: body.original ?? '', text, index } };
  }
  if (body.regenerate) return { ...base, mode, ask: { kind: 'regenerate', fromTs } };
  if (body.proactive) return { ...base, mode, ask: { kind: 'proactive' } };
  const text = (body.text ?? '').trim();
  const imageUrl = body.imageUrl?.trim() || undefined;
  if (!text && !imageUrl) throw new HttpError(400, '消息不能为空');
  return { ...base, mode, ask: { kind: 'message', text, imageUrl } };
}
