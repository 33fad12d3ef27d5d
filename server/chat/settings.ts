/**
 * Chat settings, read once from the environment at start.
 *
 * | Variable                    | Default                 | Meaning                                              |
 * |-----------------------------|-------------------------|------------------------------------------------------|
 * | CORVARO_PROVIDER            | offline                 | reply provider: "offline" (story engine) or "openai" |
 * | CORVARO_STORY_PACE_MS       | 60                      | pause between streamed pieces, ms (tests use 0-5)    |
 * | CORVARO_STORY_PIECE_CHARS   | 0                       | characters per streamed piece; 0 = 2 to 5, varying   |
 * | CORVARO_STORY_MIN_CHARS     | 0                       | the offline engine writes further scene paragraphs   |
 * |                             |                         | until a reply is at least this long (benchmarks)     |
 * | CORVARO_OPENAI_BASE         | http://127.0.0.1:11434  | OpenAI-compatible server; "/v1/chat/completions" is  |
 * |                             |                         | appended (a base already ending in /v1 is accepted)  |
 * | CORVARO_OPENAI_KEY          | (empty)                 | bearer key; never logged                             |
 * | CORVARO_OPENAI_MODEL        | gpt-4o-mini             | model name sent upstream                             |
 * | CORVARO_OPENAI_HISTORY      | 24                      | last N messages of the conversation in the prompt    |
 * | CORVARO_OPENAI_TIMEOUT_MS   | 120000                  | whole-request limit for one upstream reply           |
 * | CORVARO_PRICE_NORMAL        | 0.05                    | price of one reply in "normal" mode, yuan            |
 * | CORVARO_PRICE_STORY         | 0.10                    | price of one reply in "story" mode, yuan             |
 * | CORVARO_FREE_NORMAL         | 1.00                    | free quota per day in "normal" mode, yuan            |
 * | CORVARO_FREE_STORY          | 0.50                    | free quota per day in "story" mode, yuan             |
 * | CORVARO_CHAT_MAX_TEXT       | 6000                    | longest accepted message, UTF-16 code units          |
 * | CORVARO_FULL_REPLY_CHARS    | 800                     | reply length one price pays for (stopped replies)    |
 * | CORVARO_CONVERSATIONS_MAX   | 200                     | conversations (branches too) one character may have  |
 *
 * Billing rule: a reply is free while the mode's free quota left today covers its whole
 * price; otherwise the whole price is taken from the balance. With neither, the request is
 * refused with 402 before any stream starts. The free quota renews at 00:00 Beijing time
 * (UTC+8). Amounts are kept in fen (integer hundredths of a yuan).
 *
 * A reply stopped before "done" is not stored and is charged for what was generated: the
 * price times the characters sent over CORVARO_FULL_REPLY_CHARS, rounded up to a whole fen,
 * never above the price, nothing when no text was sent; the rest is given back where it came
 * from (free quota or balance). A failed reply is given back whole.
 */

export type ChatProvider = 'offline' | 'openai';
export type ChatModeId = 'normal' | 'story';

export const CHAT_MODE_IDS: readonly ChatModeId[] = ['normal', 'story'];

export interface ChatModeSettings {
  label: string;
  /** Price of one reply, fen. */
  priceFen: number;
  /** Free quota per day, fen. */
  freeFenPerDay: number;
}

export interface ChatSettings {
  provider: ChatProvider;
  paceMs: number;
  offline: { pieceChars: number; minChars: number };
  openai: { base: string; key: string; model: string; historyLimit: number; timeoutMs: number };
  modes: Record<ChatModeId, ChatModeSettings>;
  defaultMode: ChatModeId;
  maxTextLength: number;
  /** The reply length (UTF-16 code units) one price pays for, for charging stopped replies. */
  fullReplyChars: number;
  /** Conversations one character may have, branches included. */
  maxConversations: number;
}

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  return Number.isFinite(value) && value >= min ? value : fallback;
}

function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100);
}

export function readChatSettings(env: Env = process.env): ChatSettings {
  const provider: ChatProvider = (env.CORVARO_PROVIDER ?? '').trim().toLowerCase() === 'openai' ? 'openai' : 'offline';
  return {
    provider,
    paceMs: num(env, 'CORVARO_STORY_PACE_MS', 60),
    offline: {
      pieceChars: Math.floor(num(env, 'CORVARO_STORY_PIECE_CHARS', 0)),
      minChars: Math.floor(num(env, 'CORVARO_STORY_MIN_CHARS', 0)),
    },
    openai: {
      base: (env.CORVARO_OPENAI_BASE ?? '').trim() || 'http://127.0.0.1:11434',
      key: (env.CORVARO_OPENAI_KEY ?? '').trim(),
      model: (env.CORVARO_OPENAI_MODEL ?? '').trim() || 'gpt-4o-mini',
      historyLimit: Math.floor(num(env, 'CORVARO_OPENAI_HISTORY', 24, 1)),
      timeoutMs: num(env, 'CORVARO_OPENAI_TIMEOUT_MS', 120000, 1000),
    },
    modes: {
      normal: {
        label: '正常对话',
        priceFen: yuanToFen(num(env, 'CORVARO_PRICE_NORMAL', 0.05)),
        freeFenPerDay: yuanToFen(num(env, 'CORVARO_FREE_NORMAL', 1)),
      },
      story: {
        label: '特殊剧情',
        priceFen: yuanToFen(num(env, 'CORVARO_PRICE_STORY', 0.1)),
        freeFenPerDay: yuanToFen(num(env, 'CORVARO_FREE_STORY', 0.5)),
      },
    },
    defaultMode: 'normal',
    maxTextLength: Math.floor(num(env, 'CORVARO_CHAT_MAX_TEXT', 6000, 1)),
    fullReplyChars: Math.floor(num(env, 'CORVARO_FULL_REPLY_CHARS', 800, 1)),
    maxConversations: Math.floor(num(env, 'CORVARO_CONVERSATIONS_MAX', 200, 1)),
  };
}

/** The mode id a request names, "normal" when missing or unknown. */
export function toModeId(mode: string | undefined | null): ChatModeId {
  return mode === 'story' ? 'story' : 'normal';
}
