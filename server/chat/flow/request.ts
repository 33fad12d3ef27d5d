/*
 * Turns parsed JSON into one decided chat request in two steps. chatBody checks each field's type
 * and length, then readIntent sorts the checked body into a single kind of ask. The order matters:
 * readIntent calls string and number methods on the fields without checking their types again.
 * Both refuse by throwing HttpError.
 */
import type { ChatBody } from '../../../contract/chat';
import { BAD_BODY, HttpError, TOO_LONG } from '../../http/errors';
import { type ChatModeId, toModeId } from '../settings';

export type { ChatBody };

const text = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;
const anyText = text(Number.POSITIVE_INFINITY);
const flag = (v: unknown) => typeof v === 'boolean';
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** Each field's check: the ids at most 200 characters, the mode 40. */
const FIELDS: Record<keyof ChatBody, (v: unknown) => boolean> = {
  characterId: text(200),
  sessionId: text(200),
  text: anyText,
  regenerate: flag,
  mode: text(40),
  imageUrl: anyText,
  proactive: flag,
  fromTs: finite,
  index: finite,
  original: anyText,
  editText: anyText,
  continue: flag,
};
/**
 * Taken from the checks themselves, so a field added to FIELDS is also read by chatBody.
 */
const NAMES = Object.keys(FIELDS) as (keyof ChatBody)[];

/**
 * A parsed chat body checked field by field (a chat request is the service's most frequent, and
 * this is a small part of a schema library's work); other fields are left out of the answer.
 */
export function chatBody(raw: unknown): ChatBody {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new HttpError(400, BAD_BODY);
  const given = raw as Record<string, unknown>;
  const body: Record<string, unknown> = {};
  for (const name of NAMES) {
    const value = given[name];
    // Only undefined counts as absent: a null goes on to its check, and no check accepts it.
    if (value === undefined) continue;
    if (!FIELDS[name](value)) throw new HttpError(400, BAD_BODY);
    body[name] = value;
  }
  return body as ChatBody;
}

/** What one chat request asks for. */
export type ChatAsk =
  | { kind: 'message'; text: string; imageUrl?: string }
  | { kind: 'regenerate'; fromTs: number }
  | { kind: 'edit'; fromTs: number; original: string; text: string; index?: number }
  | { kind: 'proactive' }
  | { kind: 'continue'; fromTs: number };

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
  // An empty id becomes undefined, so a body with two empty ids is refused like one with none.
  const base = { characterId: body.characterId || undefined, sessionId: body.sessionId || undefined };
  if (!base.characterId && !base.sessionId) throw new HttpError(400, '没有指定要聊天的角色');
  const mode = toModeId(body.mode);
  // Zero stands for no stamp from here on: a missing, negative or zero stamp gives 0, and so does
  // 0.5; 11.9 gives 11.
  const fromTs = body.fromTs && body.fromTs > 0 ? Math.floor(body.fromTs) : 0;
  // An editText makes an edit even when empty, which is then refused below. Without it, a stamp
  // and an original are enough, unless regenerate is set.
  const isEdit = body.editText !== undefined || (fromTs > 0 && body.original !== undefined && !body.regenerate);
  if (isEdit) {
    const text = (body.editText ?? body.text ?? '').trim();
    if (!text) throw new HttpError(400, '内容不能为空');
    if (!fromTs) throw new HttpError(400, '找不到要修改的消息，请刷新对话后再试');
    // A fractional index is dropped, not refused; 0 is kept.
    const index = body.index !== undefined && Number.isInteger(body.index) ? body.index : undefined;
    return { ...base, mode, ask: { kind: 'edit', fromTs, original: body.original ?? '', text, index } };
  }
  // With several flags set the first match wins: continue, then regenerate, then proactive.
  if (body.continue) return { ...base, mode, ask: { kind: 'continue', fromTs } };
  if (body.regenerate) return { ...base, mode, ask: { kind: 'regenerate', fromTs } };
  if (body.proactive) return { ...base, mode, ask: { kind: 'proactive' } };
  const text = (body.text ?? '').trim();
  const imageUrl = body.imageUrl?.trim() || undefined;
  // A picture alone is enough: the ask then carries an empty text.
  if (!text && !imageUrl) throw new HttpError(400, '消息不能为空');
  return { ...base, mode, ask: { kind: 'message', text, imageUrl } };
}
