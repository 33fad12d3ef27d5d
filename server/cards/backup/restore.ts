/*
 * Merges a backup into an account without overwriting what is there. restoreBackup re-encodes the
 * pictures, then hands each character to restoreCharacter, which adds the character if missing,
 * and its missing conversations, in a transaction of its own. `present` decides what is missing,
 * and `remember` records the new id of each added item, which is what makes a repeated restore add
 * nothing. The avatar and world book follow after the commit, for newly made characters only, and
 * the background comes last.
 */
import { randomUUID } from 'node:crypto';
import { newId } from '../../auth/tokens';
import { NAME_MAX, OPENING_MAX, SETTING_MAX } from '../../characters/routes';
import { insertMessage } from '../../chat/db/messages';
import type { MemCard, ReplyVersion } from '../../chat/db/types';
import type { AppContext } from '../../context';
import type { SqlQueries } from '../../db/engine';
import { cutUnits } from '../../http/text';
import { toJpeg } from '../../pictures/decode';
import { storageOf } from '../../storage';
import { entriesOfPieces } from '../../world/entries';
import { WORLD_USER_MAX_CHARS } from '../../world/routes';
import { createWorldStore } from '../../world/store';
import { saveExtras } from '../extras';
import type { BackupCharacter, BackupSession, ReadBackup } from './format';

export interface RestoreReport {
  characters: number;
  conversations: number;
  background: boolean;
  /** What could not be brought back, in the user's words (a full storage, a full world-book quota). */
  notes: string[];
}

/**
 * Longer messages and versions are cut to this length, not refused.
 */
const MESSAGE_MAX = 20_000;

/* A backup is the user's file: every field is taken as the type it must be, whatever it holds. */
const str = (v: unknown, max: number) => (typeof v === 'string' ? cutUnits(v, max) : '');
/**
 * Rounds down, so 3.7 gives 3. Text, NaN, infinity and missing values give the fallback.
 */
const int = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : fallback);
/**
 * Non-strings are removed before the count is applied, so they don't use up places: ['一', 2, null]
 * gives ['一'].
 */
const strs = (v: unknown, count: number, max: number) =>
  Array.isArray(v)
    ? v
        .filter((x): x is string => typeof x === 'string')
        .slice(0, count)
        .map((x) => cutUnits(x, max))
    : [];
/**
 * The column names put into the SQL come from this list, never from the keys in the backup. Their
 * endings also matter: addSession reads `_count` and `_at` columns as numbers and the others as
 * text.
 */
const MEMORY_COLUMNS = ['threads', 'preferred_name', 'taboo', 'summary', 'from_count', 'source_count', 'summary_at'];

/** The id this account holds for an item of the backup, when it holds it still; null when it is missing. */
async function present(q: SqlQueries, userId: string, kind: 'character' | 'session', accountId: string, id: string) {
  // The table name can't be a bound parameter, so it is chosen from two fixed names.
  const table = kind === 'character' ? 'characters' : 'chat_sessions';
  const owned = async (target: string) =>
    Boolean(await q.get(`SELECT id FROM ${table} WHERE id = ? AND user_id = ?`, [target, userId]));
  // Restored into the account it was made of: what is still there is the item itself.
  if (accountId === userId && (await owned(id))) return id;
  // The origin joins the source account and the item's id, such as 'elsewhere:x1', so equal ids
  // from different accounts stay apart.
  const row = await q.get<{ target_id: string }>(
    'SELECT target_id FROM restored_items WHERE user_id = ? AND kind = ? AND origin = ?',
    [userId, kind, `${accountId}:${id}`],
  );
  // The record can outlive its item. When the target has been deleted the answer is null, and the
  // item is restored again.
  return row && (await owned(row.target_id)) ? row.target_id : null;
}

/**
 * An item that was restored, deleted and restored again already has a row. The conflict clause
 * points it at the newest copy; without it the insert would fail.
 */
async function remember(q: SqlQueries, userId: string, kind: string, origin: string, target: string) {
  await q.run(
    `INSERT INTO restored_items (user_id, kind, origin, target_id, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, kind, origin) DO UPDATE SET target_id = excluded.target_id, created_at = excluded.created_at`,
    [userId, kind, origin, target, Date.now()],
  );
}

/**
 * Inserts the conversation as not current. restoreCharacter chooses the current one after it has
 * seen them all.
 */
async function addSession(q: SqlQueries, userId: string, characterId: string, s: BackupSession): Promise<string> {
  const id = randomUUID();
  await q.run(
    'INSERT INTO chat_sessions (id, user_id, character_id, title, created_at, updated_at, is_current) VALUES (?, ?, ?, ?, ?, ?, 0)',
    [id, userId, characterId, str(s.title, 60), int(s.createdAt, Date.now()), int(s.updatedAt, Date.now())],
  );
  let last = 0;
  for (const m of s.messages) {
    // Forces strictly rising times, so messages keep the backup's order even when their times are
    // equal or run backwards: 5, 5, 3 becomes 5, 6, 7.
    const ts = Math.max(Math.floor(m.ts), last + 1);
    last = ts;
    // Only the text and time of a version are taken from the backup; tokens and cost are reset.
    // Entries that aren't objects are dropped, which can shorten the list, so the index below is
    // worked out from what is left.
    const versions: ReplyVersion[] | undefined = Array.isArray(m.versions)
      ? m.versions
          .filter((v) => typeof v === 'object' && v !== null)
          .map((v) => ({ content: str(v.content, MESSAGE_MAX), ts: int(v.ts, ts), tokens: null, cost: 0 }))
      : undefined;
    // Clamped into the list: with two versions, 9 gives 1, -1 gives 0, and a value that is no
    // number gives the last, 1. When no version is left the message is stored without any.
    const index = versions?.length
      ? Math.min(Math.max(0, int(m.versionIndex, versions.length - 1)), versions.length - 1)
      : undefined;
    await insertMessage(q, id, {
      role: m.role,
      content: cutUnits(m.content, MESSAGE_MAX),
      ts,
      ...(versions?.length ? { versions, versionIndex: index } : {}),
      ...(m.memCard && typeof m.memCard === 'object' ? { memCard: m.memCard as MemCard } : {}),
    });
  }
  if (s.memory) {
    const memory = s.memory;
    // Values follow the order of MEMORY_COLUMNS, as the insert below requires. A `from_count` of
    // 'many' becomes 0, and a `summary` of 5 becomes empty text.
    const values = MEMORY_COLUMNS.map((c) =>
      c.endsWith('_count') || c.endsWith('_at') ? int(memory[c], 0) : str(memory[c], 1_000_000),
    );
    await q.run(
      `INSERT INTO memory_sessions (session_id, ${MEMORY_COLUMNS.join(', ')}) VALUES (?, ${MEMORY_COLUMNS.map(() => '?').join(', ')})`,
      [id, ...values],
    );
  }
  return id;
}

/** The character's missing conversations, each under a new id, in one transaction with the character if new. */
async function restoreCharacter(
  ctx: AppContext,
  userId: string,
  accountId: string,
  c: BackupCharacter,
): Promise<{ id: string; made: boolean; conversations: number }> {
  // The lock is named after the user, so two restores into one account take turns. Otherwise both
  // could find the same item missing and add it twice.
  return ctx.sql.transaction(
    async (tx) => {
      let id = await present(tx, userId, 'character', accountId, c.id);
      // A character that is already there keeps its own fields; only its missing conversations are
      // added below.
      const made = id === null;
      if (id === null) {
        id = newId();
        // Cut before the insert because `chars` must hold the length of the setting as stored.
        const setting = cutUnits(c.setting, SETTING_MAX);
        await tx.run(
          `INSERT INTO characters (id, user_id, name, setting, opening, pinned, chars, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            id,
            userId,
            str(c.name, NAME_MAX) || '角色',
            setting,
            str(c.opening, OPENING_MAX),
            c.pinned ? 1 : 0,
            setting.length,
            int(c.createdAt, Date.now()),
            int(c.updatedAt, Date.now()),
          ],
        );
        await saveExtras(tx, id, { greetings: strs(c.greetings, 100, OPENING_MAX), tags: strs(c.tags, 50, 40) });
        if (typeof c.memory === 'string' && c.memory) {
          await tx.run('INSERT INTO character_import_memory (character_id, text, updated_at) VALUES (?, ?, ?)', [
            id,
            c.memory,
            Date.now(),
          ]);
        }
        // Recorded in the same transaction as the character, so neither can exist without the
        // other after a failure.
        await remember(tx, userId, 'character', `${accountId}:${c.id}`, id);
      }
      let conversations = 0;
      let current: string | null = null;
      for (const s of c.sessions) {
        if (await present(tx, userId, 'session', accountId, s.id)) continue;
        const added = await addSession(tx, userId, id, s);
        await remember(tx, userId, 'session', `${accountId}:${s.id}`, added);
        // The first added conversation is the fallback, and one marked as current replaces it. For
        // A, B (current), C the choice goes A, B and stays B.
        if (s.current || current === null) current = added;
        conversations += 1;
      }
      // A new character opens on the conversation that was current when the backup was made.
      if (made && current) await tx.run('UPDATE chat_sessions SET is_current = 1 WHERE id = ?', [current]);
      return { id, made, conversations };
    },
    { lock: `backup-restore:${userId}` },
  );
}

/**
 * Adds what the account is missing of a backup, under new ids: characters (with their avatar,
 * greetings, tags, memory and world book), conversations (with their versions and memory), and
 * the background when the account has none. Pictures are checked and re-encoded before anything
 * is written, so that a hostile one refuses the backup as a whole.
 */
export async function restoreBackup(ctx: AppContext, userId: string, read: ReadBackup): Promise<RestoreReport> {
  const { data, pictures } = read;
  const maxPixels = ctx.settings.pictures.maxPixels;
  const jpegs = new Map<string, Buffer>();
  // toJpeg throws on a picture it can't decode, and that ends the restore before the first write.
  // The background is kept wider than the avatars, 1600 against 512.
  for (const [path, bytes] of Object.entries(pictures)) {
    const width = path === data.background?.picture ? 1600 : 512;
    jpegs.set(path, await toJpeg(Buffer.from(bytes), { width, quality: 0.85, maxPixels }));
  }
  const storage = storageOf(ctx);
  const worlds = createWorldStore(ctx.sql);
  const report: RestoreReport = { characters: 0, conversations: 0, background: false, notes: [] };
  // Turns a failure into a note for the user, so that an optional part doesn't fail a restore
  // whose characters are already saved.
  const attempt = async (what: string, work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (err) {
      report.notes.push(`${what}没有恢复：${err instanceof Error ? err.message : '出错了'}`);
    }
  };
  for (const c of data.characters) {
    const done = await restoreCharacter(ctx, userId, data.accountId, c);
    report.conversations += done.conversations;
    // An existing character keeps its own avatar and world book, which may have changed since the
    // backup.
    if (!done.made) continue;
    report.characters += 1;
    // Undefined when the backup names a picture that its zip doesn't hold; the character then
    // stays without an avatar.
    const avatar = c.avatar ? jpegs.get(c.avatar) : undefined;
    if (avatar) {
      const name = await storage.store(userId, 'avatar', avatar, 'jpeg');
      await ctx.sql.run('UPDATE characters SET avatar = ? WHERE id = ? AND user_id = ?', [
        `/api/img/${name}`,
        done.id,
        userId,
      ]);
    }
    if (c.world?.pieces.length) {
      await worlds.replaceEntries(done.id, c.world.name, entriesOfPieces(c.world.pieces), {
        userId,
        maxChars: WORLD_USER_MAX_CHARS,
      });
    }
  }
  const bg = data.background ? jpegs.get(data.background.picture) : undefined;
  // A background the account has already chosen wins over the one in the backup.
  const hasBackground = await ctx.sql.get('SELECT user_id FROM user_backgrounds WHERE user_id = ?', [userId]);
  const background = data.background;
  if (bg && background && !hasBackground) {
    await attempt('聊天背景', async () => {
      const name = await storage.store(userId, 'background', bg, 'jpeg');
      // The conflict clause keeps a background that was set after the check above. `dim` is held
      // between 0 and 0.85, so 2 becomes 0.85, and a value that is no number becomes 0.45.
      await ctx.sql.run(
        'INSERT INTO user_backgrounds (user_id, name, dim, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
        [userId, name, Math.min(0.85, Math.max(0, Number(background.dim) || 0.45)), Date.now()],
      );
      report.background = true;
    });
  }
  return report;
}
