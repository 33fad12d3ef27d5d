/**
 * Summarizers of a conversation's older messages: the offline heuristic (one line per exchange,
 * from the user's words and the character's first quoted line) and the OpenAI-compatible one,
 * which folds the transcript into the previous summary by a prompt.
 */
import { completionsUrl } from '../http/completions';
import { cutUnits } from '../http/text';

export interface SummaryLine {
  role: 'user' | 'assistant';
  content: string;
}

export interface SummaryInput {
  characterName: string;
  /** The summary of what comes before `messages` ('' when they start the conversation). */
  previous: string;
  messages: SummaryLine[];
}

export interface Summarizer {
  summarize(input: SummaryInput): Promise<string>;
}

export const SUMMARY_MAX = 2000;
const EARLIER = '（更早的剧情从略）';

/** A message as plain story text: memory-update lines, status panels, picture lines and marks left out. */
export function plainText(content: string): string {
  const out: string[] = [];
  let fenced = false;
  for (const raw of content.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('```')) {
      fenced = !fenced;
      continue;
    }
    if (fenced || !line || line.startsWith('更新【') || line.startsWith('🖼 图片：')) continue;
    out.push(line.replace(/^#+\s*/, '').replace(/[*_`>]/g, ''));
  }
  return out.join(' ').replace(/\s+/g, ' ').trim();
}

const short = (text: string, max: number) => (text.length > max ? `${cutUnits(text, max)}…` : text);

function characterPoint(content: string): string {
  const text = plainText(content);
  const quoted = /「([^」]{2,})」/.exec(text)?.[1];
  const first = quoted ?? text.split(/[。！？!?]/)[0] ?? '';
  return short(first.trim(), 30);
}

/** Keeps the latest lines within the limit, marking that earlier ones were left out. */
export function boundSummary(lines: string[], max = SUMMARY_MAX): string {
  const story = lines.filter((l) => l !== EARLIER);
  let dropped = story.length < lines.length;
  const kept: string[] = [];
  let length = EARLIER.length + 1;
  for (let i = story.length - 1; i >= 0; i--) {
    const line = story[i] ?? '';
    if (length + line.length + 1 > max) {
      dropped = true;
      break;
    }
    kept.unshift(line);
    length += line.length + 1;
  }
  return (dropped ? [EARLIER, ...kept] : kept).join('\n');
}

export function offlineSummary(input: SummaryInput): string {
  const name = input.characterName.trim() || '角色';
  const lines = input.previous ? input.previous.split('\n').filter(Boolean) : [];
  let pendingUser = '';
  for (const m of input.messages) {
    if (m.role === 'user') {
      const said = short(plainText(m.content), 24);
      if (said) pendingUser = said;
      continue;
    }
    const point = characterPoint(m.content);
    if (!point && !pendingUser) continue;
    const parts = [pendingUser ? `你说“${pendingUser}”` : '', point ? `${name}：“${point}”` : ''].filter(Boolean);
    lines.push(`· ${parts.join('，')}`);
    pendingUser = '';
  }
  if (pendingUser) lines.push(`· 你说“${pendingUser}”`);
  return boundSummary(lines);
}

export function createOfflineSummarizer(): Summarizer {
  return { summarize: async (input) => offlineSummary(input) };
}

/** Transcript pieces of at most this many characters; a summary folds in at most MAX_FOLDS of them (the latest). */
export const FOLD_CHARS = 12000;
export const MAX_FOLDS = 4;

export function transcriptWindows(input: SummaryInput, size = FOLD_CHARS): string[] {
  const name = input.characterName.trim() || '角色';
  const windows: string[] = [];
  let current = '';
  for (const m of input.messages) {
    const line = `${m.role === 'user' ? '用户' : name}：${short(plainText(m.content), 1500)}\n`;
    if (current && current.length + line.length > size) {
      windows.push(current);
      current = '';
    }
    current += line;
  }
  if (current) windows.push(current);
  return windows.slice(-MAX_FOLDS);
}

const SYSTEM =
  '你是剧情记录员。把对话整理成简洁的中文前情提要（不超过 600 字）：第三人称，保留人物关系、约定、冲突、' +
  '重要物品与地点以及尚未解决的问题；只写对话里发生过的事，不要编造，不要评论。只输出提要本身。';

/** What the OpenAI-compatible summarizer reads of the reply provider's settings. */
export interface UpstreamSettings {
  base: string;
  key: string;
  model: string;
  timeoutMs: number;
}

export function createOpenAiSummarizer(cfg: UpstreamSettings, log: (line: string) => void): Summarizer {
  async function fold(previous: string, transcript: string): Promise<string> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (cfg.key) headers.authorization = `Bearer ${cfg.key}`;
    const user = `${previous ? `已有提要：\n${previous}\n\n` : ''}新的对话：\n${transcript}\n请输出更新后的完整提要。`;
    const res = await fetch(completionsUrl(cfg.base), {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: cfg.model,
        stream: false,
        messages: [
          { role: 'system', content: SYSTEM },
          { role: 'user', content: user },
        ],
      }),
      signal: AbortSignal.timeout(cfg.timeoutMs),
    });
    if (!res.ok) {
      log(`memory: upstream answered ${res.status}`);
      await res.body?.cancel().catch(() => {});
      throw new Error(`upstream ${res.status}`);
    }
    const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const text = body.choices?.[0]?.message?.content;
    if (typeof text !== 'string' || !text.trim()) throw new Error('upstream gave no summary');
    return cutUnits(text.trim(), SUMMARY_MAX);
  }
  return {
    async summarize(input) {
      let summary = input.previous;
      for (const window of transcriptWindows(input)) summary = await fold(summary, window);
      return summary;
    },
  };
}
