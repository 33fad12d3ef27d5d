/*
 * Collects an account into one BackupData object and a list of pictures, then writes both as a zip
 * held in memory. makeBackup goes through the characters from oldest to newest, with sessionsOf
 * adding the conversations of each, and takes the background last. All steps report to one running
 * byte count, so an account that is too large is refused while it is being read, before the zip is
 * built. A picture's path enters the data only once its bytes are in the list, so the JSON names
 * no picture that the zip lacks.
 */
import { pageMessages } from '../../chat/db/messages';
import type { AppContext } from '../../context';
import { HttpError } from '../../http/errors';
import { storageOf } from '../../storage';
import { createWorldStore } from '../../world/store';
import { readExtras } from '../extras';
import {
  BACKUP_APP,
  BACKUP_ERRORS,
  BACKUP_VERSION,
  type BackupCharacter,
  type BackupData,
  type BackupSession,
  DATA_FILE,
} from './format';
import { writeZip, type ZipInput } from './zip-writer';

/**
 * Columns as the database holds them: `pinned` is 0 or 1, and `avatar` is an image URL or empty.
 */
interface CharacterRow {
  id: string;
  name: string;
  setting: string;
  opening: string;
  avatar: string;
  pinned: number;
  created_at: number;
  updated_at: number;
}

interface SessionRow {
  id: string;
  title: string;
  created_at: number;
  updated_at: number;
  is_current: number;
}

/**
 * These names become the keys of the memory object in the backup, and restore.ts reads them by its
 * own list. A column added to only one of the two is lost on the way.
 */
const MEMORY_COLUMNS = 'threads, preferred_name, taboo, summary, from_count, source_count, summary_at';
/**
 * Takes the file name from a URL of the app's own image route: '/api/img/a1.jpg' gives 'a1.jpg'.
 * Other URLs, and names with a further slash or a query, give null and so count as no picture.
 */
const storedName = (url: string) => /^\/api\/img\/([^/?#]+)$/.exec(url)?.[1] ?? null;

/** Counts the bytes going into a backup and refuses once they pass the limit. */
function budget(max: number) {
  // Kept in the closure, so callers that share one returned function also share the total.
  // Reaching the limit exactly is still allowed.
  let used = 0;
  return (bytes: number) => {
    used += bytes;
    if (used > max) throw new HttpError(413, BACKUP_ERRORS.tooBig(Math.round(max / 1024 / 1024)));
  };
}

async function sessionsOf(ctx: AppContext, characterId: string, userId: string, spend: (n: number) => void) {
  const rows = await ctx.sql.all<SessionRow>(
    'SELECT id, title, created_at, updated_at, is_current FROM chat_sessions WHERE character_id = ? AND user_id = ? ORDER BY created_at',
    [characterId, userId],
  );
  const out: BackupSession[] = [];
  for (const s of rows) {
    const { messages } = await pageMessages(ctx.sql, s.id, { limit: 0, before: 0, all: true });
    const memory = await ctx.sql.get<Record<string, string | number>>(
      `SELECT ${MEMORY_COLUMNS} FROM memory_sessions WHERE session_id = ?`,
      [s.id],
    );
    // Optional fields are left out when unset. `versionIndex` is compared with undefined because 0
    // is a valid index that a plain truth test would drop.
    const kept = messages.map((m) => ({
      role: m.role,
      content: m.content,
      ts: m.ts,
      ...(m.versions ? { versions: m.versions } : {}),
      ...(m.versionIndex !== undefined ? { versionIndex: m.versionIndex } : {}),
      ...(m.memCard ? { memCard: m.memCard } : {}),
    }));
    // An estimate made without encoding: a UTF-16 unit takes at most 3 bytes in UTF-8, and each
    // version is counted as long as the shown content. A message of 100 units with 2 versions
    // counts 300 + 600 = 900.
    spend(kept.reduce((n, m) => n + m.content.length * 3 + (m.versions?.length ?? 0) * m.content.length * 3, 0));
    out.push({
      id: s.id,
      title: s.title,
      createdAt: s.created_at,
      updatedAt: s.updated_at,
      current: s.is_current === 1,
      memory: memory ?? null,
      messages: kept,
    });
  }
  return out;
}

/** The whole account as a backup zip (see format.ts), refused when it would pass `maxBytes`. */
export async function makeBackup(ctx: AppContext, userId: string, maxBytes: number): Promise<Buffer> {
  const spend = budget(maxBytes);
  const storage = storageOf(ctx);
  const worlds = createWorldStore(ctx.sql);
  const pictures: ZipInput[] = [];
  // Returns the path to write into the data, or null when the URL isn't a stored picture or its
  // file is gone; the backup then goes on without it. The bytes are counted before they are added
  // to the list, and stored undeflated since JPEG is already compressed.
  const picture = async (url: string, path: string): Promise<string | null> => {
    const name = storedName(url);
    const bytes = name ? await storage.read(name) : null;
    if (!bytes) return null;
    spend(bytes.length);
    pictures.push({ name: path, data: bytes, deflate: false });
    return path;
  };
  const rows = await ctx.sql.all<CharacterRow>(
    'SELECT id, name, setting, opening, avatar, pinned, created_at, updated_at FROM characters WHERE user_id = ? ORDER BY created_at',
    [userId],
  );
  const characters: BackupCharacter[] = [];
  // The position numbers the avatar file, which keeps the paths distinct. A character without a
  // picture leaves a gap in the numbers.
  for (const [i, c] of rows.entries()) {
    const [extras, memory, record, pieces] = await Promise.all([
      readExtras(ctx.sql, c.id),
      ctx.sql.get<{ text: string }>('SELECT text FROM character_import_memory WHERE character_id = ?', [c.id]),
      worlds.record(c.id),
      worlds.pieces(c.id),
    ]);
    spend((c.setting.length + c.opening.length + (memory?.text.length ?? 0)) * 3);
    spend(pieces.reduce((n, p) => n + p.length * 3, 0));
    characters.push({
      id: c.id,
      name: c.name,
      setting: c.setting,
      opening: c.opening,
      pinned: c.pinned === 1,
      createdAt: c.created_at,
      updatedAt: c.updated_at,
      avatar: c.avatar ? await picture(c.avatar, `pictures/avatar-${i}.jpg`) : null,
      greetings: extras.greetings,
      tags: extras.tags,
      memory: memory?.text ?? '',
      world: record && pieces.length ? { name: record.name, pieces } : null,
      sessions: await sessionsOf(ctx, c.id, userId, spend),
    });
  }
  const bg = await ctx.sql.get<{ name: string; dim: number }>(
    'SELECT name, dim FROM user_backgrounds WHERE user_id = ?',
    [userId],
  );
  // The table holds the bare file name, so the URL is rebuilt to go through the same helper as the
  // avatars.
  const bgPath = bg ? await picture(`/api/img/${bg.name}`, 'pictures/background.jpg') : null;
  const data: BackupData = {
    app: BACKUP_APP,
    version: BACKUP_VERSION,
    accountId: userId,
    createdAt: Date.now(),
    background: bg && bgPath ? { picture: bgPath, dim: bg.dim } : null,
    characters,
  };
  const json = Buffer.from(JSON.stringify(data), 'utf8');
  return writeZip([{ name: DATA_FILE, data: json, deflate: true }, ...pictures]);
}
