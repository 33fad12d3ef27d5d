/*
 * Converts between JSONL chat logs and the `ChatLog` shape. Writing is a plain mapping by
 * `chatJsonl`, or by `chatText` for a text that is not read back here. Reading goes through
 * `readChatJsonl`, which checks size and line count, parses every row, sets the header apart and
 * passes the rest to `messageOf` one at a time. A line that is not a JSON object refuses the whole
 * file, while system lines and empty messages are just skipped.
 */
import { decodeText } from '../import/decode-text';
import { ExtractError } from '../import/extract-error';
import { jsonShapeOver } from '../import/json-shape';
import { createDateText, parseLogDate, sendDateText } from './dates';
import { CARD_ERRORS, CARD_LIMITS, type CardLimits } from './limits';
import { isRecord, str } from './values';

/**
 * Conversations as the JSONL chat logs the common front-ends read and write: a header line, then
 * one line per message, a reply's versions as `swipes` with the shown one at `swipe_id`.
 */
export interface LogMessage {
  fromUser: boolean;
  /** The text shown: the version at `shown` when there are versions. */
  text: string;
  /**
   * Milliseconds; the written text keeps only the minute.
   */
  sentAt: number;
  /** Every version of a reply (empty for a message without versions). */
  versions: string[];
  /**
   * Index into `versions`, counted from 0; the reader sets 0 when there are none.
   */
  shown: number;
}

export interface ChatLog {
  userName: string;
  characterName: string;
  createdAt: number;
  messages: LogMessage[];
}

export function chatJsonl(log: ChatLog): string {
  const header = {
    user_name: log.userName,
    character_name: log.characterName,
    create_date: createDateText(log.createdAt),
    chat_metadata: {},
  };
  const lines = log.messages.map((m) => {
    // A lone version is written as an ordinary message, and the reader likewise keeps versions
    // only from two up.
    const versioned = m.versions.length > 1;
    return {
      name: m.fromUser ? log.userName : log.characterName,
      is_user: m.fromUser,
      is_system: false,
      send_date: sendDateText(m.sentAt),
      mes: m.text,
      extra: {},
      ...(versioned
        ? {
            swipes: m.versions,
            swipe_id: m.shown,
            swipe_info: m.versions.map(() => ({ send_date: sendDateText(m.sentAt), extra: {} })),
          }
        : {}),
    };
  });
  // The final newline makes no extra message on reading, because blank rows are filtered out.
  return `${[header, ...lines].map((l) => JSON.stringify(l)).join('\n')}\n`;
}

/** The conversation as plain text: "name：text" per message, a blank line between. */
export function chatText(log: ChatLog): string {
  const head = `${log.characterName} · ${createDateText(log.createdAt)}`;
  const lines = log.messages.map((m) => `${m.fromUser ? log.userName : log.characterName}：${m.text}`);
  return `${[head, ...lines].join('\n\n')}\n`;
}

/**
 * Gives null for a line to skip. `fallback` is the time used when `send_date` cannot be read.
 */
function messageOf(line: Record<string, unknown>, limits: CardLimits, fallback: number): LogMessage | null {
  if (line.is_system === true) return null;
  const text = str(line.mes, limits.fieldChars);
  const swipes = Array.isArray(line.swipes) ? line.swipes.slice(0, limits.versions) : [];
  // One swipe that is not a string drops all of them; removing just that one would shift the
  // positions `swipe_id` refers to.
  const versions = swipes.every((s) => typeof s === 'string') ? swipes.map((s) => str(s, limits.fieldChars)) : [];
  const at = typeof line.swipe_id === 'number' && Number.isInteger(line.swipe_id) ? line.swipe_id : -1;
  // An index out of range falls back to the swipe equal to `mes`, then to the first: swipes 甲 and
  // 乙 with `mes` 乙 and `swipe_id` 9 give 1.
  const shown = at >= 0 && at < versions.length ? at : Math.max(0, versions.indexOf(text));
  const fromUser = line.is_user === true;
  const kept = !fromUser && versions.length > 1 ? versions : [];
  // The shown version wins over `mes`, so `text` and `versions[shown]` agree even if the line
  // contradicts itself.
  const shownText = kept.length ? (kept[shown] ?? text) : text;
  if (!shownText) return null;
  return {
    fromUser,
    text: shownText,
    sentAt: parseLogDate(line.send_date) ?? fallback,
    versions: kept,
    shown: kept.length ? shown : 0,
  };
}

/** Reads a JSONL chat log, line by line and bounded; refuses one that is no log or holds no message. */
export function readChatJsonl(bytes: Uint8Array, limits: CardLimits = CARD_LIMITS, now = Date.now()): ChatLog {
  if (bytes.length > limits.chatBytes) throw new ExtractError(413, CARD_ERRORS.tooBig(limits.chatBytes));
  const text = decodeText(bytes);
  if (text === null) throw new ExtractError(400, CARD_ERRORS.badChat);
  const rows = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((l) => l.trim());
  // One row is allowed for the header. Blank rows are already gone, so they do not count.
  if (rows.length - 1 > limits.messages) throw new ExtractError(400, CARD_ERRORS.tooManyMessages(limits.messages));
  const parsed = rows.map((row) => {
    if (jsonShapeOver(row, { depth: limits.jsonDepth, items: limits.jsonItems }))
      throw new ExtractError(400, CARD_ERRORS.badChat);
    try {
      const v: unknown = JSON.parse(row);
      // Caught just below, so a row holding an array or a number is refused like broken JSON.
      if (!isRecord(v)) throw new Error('not an object');
      return v;
    } catch {
      throw new ExtractError(400, CARD_ERRORS.badChat);
    }
  });
  const first = parsed[0];
  // A first row with `mes` is already a message, and the log has no header.
  const header = first && !('mes' in first) ? first : undefined;
  // One of these keys is enough. Without this check a card's JSON would pass as a header and be
  // reported as an empty log.
  if (header && !('user_name' in header) && !('character_name' in header) && !('chat_metadata' in header)) {
    throw new ExtractError(400, CARD_ERRORS.badChat);
  }
  const createdAt = parseLogDate(header?.create_date) ?? now;
  const messages: LogMessage[] = [];
  // A message without a readable date takes the time of the one kept before it, or the creation
  // time if it is the first.
  let last = createdAt;
  for (const line of header ? parsed.slice(1) : parsed) {
    if (!('mes' in line)) throw new ExtractError(400, CARD_ERRORS.badChat);
    const m = messageOf(line, limits, last);
    if (!m) continue;
    last = m.sentAt;
    messages.push(m);
  }
  if (messages.length === 0) throw new ExtractError(400, CARD_ERRORS.chatEmpty);
  // The name on the first non-system message of that side, used when the header gives none.
  const names = (fromUser: boolean) =>
    str(parsed.find((l) => 'mes' in l && l.is_system !== true && (l.is_user === true) === fromUser)?.name, 100);
  return {
    userName: str(header?.user_name, 100) || names(true),
    characterName: str(header?.character_name, 100) || names(false),
    createdAt,
    messages,
  };
}
