import type { Database } from 'better-sqlite3';

export interface CharacterRow {
  id: string;
  user_id: string;
  name: string;
  setting: string;
  opening: string;
  avatar: string;
  pinned: number;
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

export interface CharacterChanges {
  name?: string;
  setting?: string;
  opening?: string;
  pinned?: boolean;
}

export type CharacterQueries = ReturnType<typeof createCharacterQueries>;

/** Prepared statements for characters, always scoped to their owner. */
export function createCharacterQueries(db: Database) {
  const s = {
    list: db.prepare(
      `SELECT id, user_id, name, avatar, pinned, chars, created_at, updated_at
       FROM characters WHERE user_id = ? ORDER BY pinned DESC, updated_at DESC`,
    ),
    get: db.prepare('SELECT * FROM characters WHERE id = ? AND user_id = ?'),
    insert: db.prepare(
      `INSERT INTO characters (id, user_id, name, setting, opening, chars, created_at, updated_at)
       VALUES (@id, @userId, @name, @setting, @opening, @chars, @now, @now)`,
    ),
    update: db.prepare(
      `UPDATE characters SET name = @name, setting = @setting, opening = @opening, chars = @chars,
       updated_at = @now WHERE id = @id AND user_id = @userId`,
    ),
    pin: db.prepare('UPDATE characters SET pinned = ? WHERE id = ? AND user_id = ?'),
    remove: db.prepare('DELETE FROM characters WHERE id = ? AND user_id = ?'),
    getMemory: db.prepare('SELECT text, updated_at FROM character_import_memory WHERE character_id = ?'),
    putMemory: db.prepare(
      `INSERT INTO character_import_memory (character_id, text, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(character_id) DO UPDATE SET text = excluded.text, updated_at = excluded.updated_at`,
    ),
    dropMemory: db.prepare('DELETE FROM character_import_memory WHERE character_id = ?'),
  };
  return {
    list: (userId: string) => s.list.all(userId) as ListRow[],
    get: (id: string, userId: string) => s.get.get(id, userId) as CharacterRow | undefined,
    create: (c: { id: string; userId: string; name: string; setting: string; opening: string }) =>
      s.insert.run({ ...c, chars: c.setting.length, now: Date.now() }),
    /** Applies the given fields; answers the row after the change, or undefined when not the user's. */
    update: (id: string, userId: string, ch: CharacterChanges) =>
      db.transaction(() => {
        const row = s.get.get(id, userId) as CharacterRow | undefined;
        if (!row) return undefined;
        const next = {
          name: ch.name ?? row.name,
          setting: ch.setting ?? row.setting,
          opening: ch.opening ?? row.opening,
        };
        if (next.name !== row.name || next.setting !== row.setting || next.opening !== row.opening) {
          s.update.run({ ...next, chars: next.setting.length, now: Date.now(), id, userId });
        }
        if (ch.pinned !== undefined) s.pin.run(ch.pinned ? 1 : 0, id, userId);
        return s.get.get(id, userId) as CharacterRow;
      })(),
    pin: (id: string, userId: string, pinned: boolean) => s.pin.run(pinned ? 1 : 0, id, userId).changes > 0,
    remove: (id: string, userId: string) => s.remove.run(id, userId).changes > 0,
    memory: (id: string) => s.getMemory.get(id) as { text: string; updated_at: number } | undefined,
    saveMemory: (id: string, text: string) => s.putMemory.run(id, text, Date.now()),
    clearMemory: (id: string) => s.dropMemory.run(id),
  };
}
