/*
 * Builds the character queries over an engine and maps their snake_case rows to camelCase records.
 * Statements on `characters` match id and user_id together, so another user's id behaves like one
 * that does not exist. The length of `setting` is stored with the text, which lets a listing show
 * the size without reading it. Creating a character or editing its texts sets updated_at, which
 * orders the list; pinning leaves it alone.
 */
import type { SqlEngine, SqlQueries } from './engine';

export interface CharacterRow {
  id: string;
  user_id: string;
  name: string;
  setting: string;
  opening: string;
  avatar: string;
  pinned: number;
  /**
   * The UTF-16 length of `setting` alone, `opening` not counted; a character outside the basic
   * plane, such as most emoji, counts as 2.
   */
  chars: number;
  created_at: number;
  updated_at: number;
}

type ListRow = Omit<CharacterRow, 'setting' | 'opening'>;

/** The record in the global state's `characters` list (no setting text: it may be very long). */
export function characterSummary(r: ListRow) {
  return {
    id: r.id,
    name: r.name,
    avatarUrl: r.avatar,
    pinned: r.pinned === 1,
    chars: r.chars,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/** The whole record, as GET /api/characters/:id answers it. */
export function characterRecord(r: CharacterRow) {
  return { ...characterSummary(r), setting: r.setting, opening: r.opening };
}

/**
 * An absent field keeps its stored value, while an empty string is a value and overwrites it.
 */
export interface CharacterChanges {
  name?: string;
  setting?: string;
  opening?: string;
  pinned?: boolean;
}

export type CharacterQueries = ReturnType<typeof createCharacterQueries>;

/**
 * avatar and pinned are left out, so a new character takes the schema's defaults for them, '' and
 * 0.
 */
const INSERT = `INSERT INTO characters (id, user_id, name, setting, opening, chars, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const GET = 'SELECT * FROM characters WHERE id = ? AND user_id = ?';
const PIN = 'UPDATE characters SET pinned = ? WHERE id = ? AND user_id = ?';

interface NewCharacter {
  id: string;
  userId: string;
  name: string;
  setting: string;
  opening: string;
}

/**
 * The values stand in the column order of INSERT. `now` is taken once, so both times of a new row
 * are equal.
 */
function insertParams(c: NewCharacter, now = Date.now()) {
  return [c.id, c.userId, c.name, c.setting, c.opening, c.setting.length, now, now];
}

/** Inserts a character inside the caller's transaction (or on its own). */
export async function insertCharacterIn(q: SqlQueries, c: NewCharacter): Promise<void> {
  await q.run(INSERT, insertParams(c));
}

/** Queries for characters on either engine, always scoped to their owner. */
export function createCharacterQueries(sql: SqlEngine) {
  return {
    list: (userId: string) =>
      sql.all<ListRow>(
        `SELECT id, user_id, name, avatar, pinned, chars, created_at, updated_at
         FROM characters WHERE user_id = ? ORDER BY pinned DESC, updated_at DESC`,
        [userId],
      ),
    get: (id: string, userId: string) => sql.get<CharacterRow>(GET, [id, userId]),
    create: (c: NewCharacter) => sql.run(INSERT, insertParams(c)),
    /**
     * Applies the given fields; answers the row after the change, or undefined when not the
     * user's. Serialisable, so two edits of different fields at once both hold.
     */
    update: (id: string, userId: string, ch: CharacterChanges) =>
      sql.transaction(
        async (tx) => {
          const row = await tx.get<CharacterRow>(GET, [id, userId]);
          if (!row) return undefined;
          const next = {
            name: ch.name ?? row.name,
            setting: ch.setting ?? row.setting,
            opening: ch.opening ?? row.opening,
          };
          // Saving unchanged texts must not move the character up the list, so updated_at is
          // written only on a real difference.
          if (next.name !== row.name || next.setting !== row.setting || next.opening !== row.opening) {
            await tx.run(
              `UPDATE characters SET name = ?, setting = ?, opening = ?, chars = ?, updated_at = ?
               WHERE id = ? AND user_id = ?`,
              [next.name, next.setting, next.opening, next.setting.length, Date.now(), id, userId],
            );
          }
          if (ch.pinned !== undefined) await tx.run(PIN, [ch.pinned ? 1 : 0, id, userId]);
          // Read again to pick up the new chars, updated_at and pinned; the row was found above in
          // this same transaction.
          return (await tx.get<CharacterRow>(GET, [id, userId])) as CharacterRow;
        },
        { serializable: true },
      ),
    pin: async (id: string, userId: string, pinned: boolean) =>
      (await sql.run(PIN, [pinned ? 1 : 0, id, userId])).changes > 0,
    // The foreign keys cascade, so the character's import memory goes with it.
    remove: async (id: string, userId: string) =>
      (await sql.run('DELETE FROM characters WHERE id = ? AND user_id = ?', [id, userId])).changes > 0,
    memory: (id: string) =>
      sql.get<{ text: string; updated_at: number }>(
        'SELECT text, updated_at FROM character_import_memory WHERE character_id = ?',
        [id],
      ),
    // character_id is the primary key, so a second save replaces the text and its time.
    saveMemory: (id: string, text: string) =>
      sql.run(
        `INSERT INTO character_import_memory (character_id, text, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(character_id) DO UPDATE SET text = excluded.text, updated_at = excluded.updated_at`,
        [id, text, Date.now()],
      ),
    clearMemory: (id: string) => sql.run('DELETE FROM character_import_memory WHERE character_id = ?', [id]),
  };
}
