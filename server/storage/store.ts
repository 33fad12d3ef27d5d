import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { SqlEngine, SqlQueries } from '../db/engine';
import { HttpError } from '../http/errors';
import { createDirectoryFileStore, type FileStore } from '../scaleout/file-store';
import { takeBack } from './cleanup';

/** What a stored file is for; chat and imagine pictures may be reclaimed once no message shows them. */
export type FileKind = 'chat' | 'imagine' | 'avatar' | 'background';

const EXTENSIONS: Record<string, string> = { jpeg: 'jpg', jpg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };
/** Names handed out here: a random UUID and one known extension. */
export const STORED_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpg|jpeg|png|webp|gif)$/;
/** A pending row older than this was left by a process that stopped while writing. */
const STALE_PENDING_MS = 60 * 60 * 1000;
/** A described photo waits this long for the message it goes with before it may be reclaimed. */
const RECENT_UPLOAD_MS = 24 * 60 * 60 * 1000;

/** Bytes set aside for one file; `commit` writes it, `release` gives the room back. */
export interface Reservation {
  readonly name: string;
  /** "/api/img/{name}" */
  readonly url: string;
  commit(data: Uint8Array): Promise<void>;
  release(): Promise<void>;
}

export interface Storage {
  readonly capBytes: number;
  readonly dir: string;
  usage(userId: string): Promise<number>;
  /** Sets room aside for a file, or refuses with 413 and the cap in the text. */
  reserve(userId: string, kind: FileKind, bytes: number, ext: string): Promise<Reservation>;
  /** Reserves and writes in one step; answers the file's name. */
  store(userId: string, kind: FileKind, data: Uint8Array, ext: string): Promise<string>;
  /** Removes one file of its owner (nothing happens for another user's name). */
  remove(userId: string, name: string): Promise<void>;
  /** Removes every file of a user (account deletion). */
  removeUser(userId: string): Promise<void>;
  /** The user's own ready file of that name exists. */
  owns(userId: string, name: string): Promise<boolean>;
  /** A ready file of that name exists and its owner's account still does. */
  servable(name: string): Promise<boolean>;
  /** The bytes of a servable file; null otherwise. */
  read(name: string): Promise<Uint8Array | null>;
}

export function storageFullText(capBytes: number): string {
  const cap =
    capBytes >= 1024 * 1024 ? `${Math.round(capBytes / (1024 * 1024))}MB` : `${Math.round(capBytes / 1024)}KB`;
  return `你的存储空间已满（上限 ${cap}），删掉一些带图片的对话或换回默认背景后再试`;
}

/**
 * Files accounted per user in `stored_files`, their bytes in a file store: by default the data
 * directory's "img" folder; the database's store serves every instance on one database.
 */
export function createStorage(
  sql: SqlEngine,
  dataDir: string,
  capBytes: number,
  files: FileStore = createDirectoryFileStore(join(dataDir, 'img')),
  log?: (line: string) => void,
): Storage {
  const dir = join(dataDir, 'img');
  const removeBytes = (name: string) => {
    files.remove(name).catch(() => {});
  };

  /** How a reservation that is not going to be written is taken back (see cleanup.ts). */
  const undo = (name: string) => ({
    removeBytes: () => files.remove(name),
    dropRow: async () => {
      await sql.run('DELETE FROM stored_files WHERE name = ?', [name]);
    },
    log,
  });

  const usageIn = async (q: SqlQueries, userId: string) =>
    (await q.get<{ n: number }>('SELECT COALESCE(SUM(bytes), 0) AS n FROM stored_files WHERE user_id = ?', [userId]))
      ?.n ?? 0;

  const dropRows = async (rows: { name: string }[]) => {
    if (rows.length === 0) return;
    await sql.transaction(async (tx) => {
      for (const r of rows) await tx.run('DELETE FROM stored_files WHERE name = ?', [r.name]);
    });
    for (const r of rows) removeBytes(r.name);
  };

  /** Files nothing of the owner's refers to any more (deleted conversations, characters, replaced uploads). */
  const reclaim = async (userId: string) => {
    const rows = await sql.all<{ name: string }>(
      `SELECT f.name FROM stored_files f WHERE f.user_id = ? AND f.state = 'ready'
       AND NOT EXISTS (SELECT 1 FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
         WHERE s.user_id = f.user_id AND (m.image = f.name OR m.image_url = '/api/img/' || f.name))
       AND NOT EXISTS (SELECT 1 FROM chat_trash t JOIN chat_sessions s ON s.id = t.session_id
         WHERE s.user_id = f.user_id AND ${sql.dialect.position('t.messages', 'f.name')} > 0)
       AND NOT EXISTS (SELECT 1 FROM characters c WHERE c.user_id = f.user_id AND c.avatar = '/api/img/' || f.name)
       AND NOT EXISTS (SELECT 1 FROM user_backgrounds b WHERE b.user_id = f.user_id AND b.name = f.name)
       AND (f.kind <> 'chat' OR f.created_at < ?)`,
      [userId, Date.now() - RECENT_UPLOAD_MS],
    );
    await dropRows(rows);
  };

  sql
    .all<{ name: string }>("SELECT name FROM stored_files WHERE state = 'pending' AND created_at < ?", [
      Date.now() - STALE_PENDING_MS,
    ])
    .then(dropRows)
    .catch(() => {});

  /** The cap is checked and the room taken in one step per user, on every instance. */
  const tryInsert = (userId: string, name: string, kind: FileKind, bytes: number): Promise<boolean> =>
    sql.transaction(
      async (tx) => {
        if ((await usageIn(tx, userId)) + bytes > capBytes) return false;
        await tx.run(
          "INSERT INTO stored_files (name, user_id, kind, bytes, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
          [name, userId, kind, bytes, Date.now()],
        );
        return true;
      },
      { lock: `storage:${userId}` },
    );

  const storage: Storage = {
    capBytes,
    dir,
    usage: (userId) => usageIn(sql, userId),
    async reserve(userId, kind, bytes, ext) {
      const name = `${randomUUID()}.${EXTENSIONS[ext.toLowerCase()] ?? 'jpg'}`;
      const insert = () => tryInsert(userId, name, kind, bytes);
      if (!(await insert())) {
        await reclaim(userId);
        if (!(await insert())) throw new HttpError(413, storageFullText(capBytes));
      }
      let settled = false;
      return {
        name,
        url: `/api/img/${name}`,
        async commit(data) {
          if (settled) throw new Error('reservation already settled');
          settled = true;
          let done: { changes: number };
          try {
            await files.put(name, data);
            done = await sql.run("UPDATE stored_files SET state = 'ready', bytes = ? WHERE name = ?", [
              data.byteLength,
              name,
            ]);
          } catch (err) {
            // A write that failed (a full disk) leaves neither a file nor room taken.
            await takeBack(undo(name));
            throw err;
          }
          // The account went away while the file was written.
          if (done.changes === 0) removeBytes(name);
        },
        async release() {
          if (settled) return;
          settled = true;
          await takeBack(undo(name));
        },
      };
    },
    async store(userId, kind, data, ext) {
      const r = await storage.reserve(userId, kind, data.byteLength, ext);
      await r.commit(data);
      return r.name;
    },
    async remove(userId, name) {
      const row = await sql.get<{ name: string }>('SELECT name FROM stored_files WHERE name = ? AND user_id = ?', [
        name,
        userId,
      ]);
      if (row) await dropRows([row]);
    },
    async removeUser(userId) {
      await dropRows(await sql.all<{ name: string }>('SELECT name FROM stored_files WHERE user_id = ?', [userId]));
    },
    async owns(userId, name) {
      return !!(await sql.get("SELECT 1 AS one FROM stored_files WHERE name = ? AND user_id = ? AND state = 'ready'", [
        name,
        userId,
      ]));
    },
    async servable(name) {
      if (!STORED_NAME.test(name)) return false;
      const row = await sql.get(
        `SELECT f.name FROM stored_files f JOIN users u ON u.id = f.user_id
         WHERE f.name = ? AND f.state = 'ready'`,
        [name],
      );
      return row !== undefined;
    },
    async read(name) {
      return (await storage.servable(name)) ? files.get(name) : null;
    },
  };
  return storage;
}
