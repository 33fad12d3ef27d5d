import type { SqlQueries } from '../db/engine';

/**
 * The placeholders of card texts: `{{char}}` and `{{user}}` in any letter case (spaces inside the
 * braces allowed), and the older `<BOT>` and `<USER>`, replaced by the names when a prompt is built.
 */
const MACRO = /\{\{\s*(char|user)\s*\}\}|<(bot|user)>/gi;

export interface MacroNames {
  char: string;
  user: string;
}

export function fillMacros(text: string, names: MacroNames): string {
  if (!text.includes('{{') && !text.includes('<')) return text;
  return text.replace(MACRO, (_m, braced: string | undefined, old: string | undefined) => {
    const which = (braced ?? old ?? '').toLowerCase();
    return which === 'user' ? names.user : names.char;
  });
}

/** The name `{{user}}` stands for when the account has none. */
export const DEFAULT_USER_NAME = '你';

const HAS_MACRO = /\{\{\s*(char|user)\s*\}\}|<(bot|user)>/i;

/**
 * A text the user reads as a message (a card's opening written into a new conversation), with the
 * placeholders filled: the account's name is read only when the text holds one.
 */
export async function fillForReading(
  q: Pick<SqlQueries, 'get'>,
  userId: string,
  charName: string,
  text: string,
): Promise<string> {
  if (!HAS_MACRO.test(text)) return text;
  const row = await q.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [userId]);
  return fillMacros(text, { char: charName, user: row?.name.trim() || DEFAULT_USER_NAME });
}
