import { mkdirSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SqlEngine } from '../db/engine';

/**
 * Where the bytes of stored files live; `stored_files` accounts them either way. The data
 * directory's img folder serves one machine; the database serves every instance on it.
 */
export interface FileStore {
  put(name: string, data: Uint8Array): Promise<void>;
  /** The file's bytes, null when there is none of that name. */
  get(name: string): Promise<Uint8Array | null>;
  remove(name: string): Promise<void>;
}

/** Names the stores take: what the storage hands out (a UUID and an extension), never a path. */
const SAFE_NAME = /^[A-Za-z0-9_-]{1,80}\.[a-z0-9]{1,8}$/;

function checked(name: string): string {
  if (!SAFE_NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
  return name;
}

export function createDirectoryFileStore(dir: string): FileStore {
  mkdirSync(dir, { recursive: true });
  return {
    async put(name, data) {
      await writeFile(join(dir, checked(name)), data, { mode: 0o600 });
    },
    async get(name) {
      try {
        return await readFile(join(dir, checked(name)));
      } catch {
        return null;
      }
    },
    async remove(name) {
      try {
        await unlink(join(dir, checked(name)));
      } catch {
        // already gone
      }
    },
  };
}

export function createDatabaseFileStore(sql: SqlEngine): FileStore {
  return {
    async put(name, data) {
      await sql.run(
        `INSERT INTO stored_file_bytes (name, data, created_at) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET data = excluded.data, created_at = excluded.created_at`,
        [checked(name), data, Date.now()],
      );
    },
    async get(name) {
      const row = await sql.get<{ data: Uint8Array }>('SELECT data FROM stored_file_bytes WHERE name = ?', [
        checked(name),
      ]);
      return row ? new Uint8Array(row.data) : null;
    },
    async remove(name) {
      await sql.run('DELETE FROM stored_file_bytes WHERE name = ?', [checked(name)]);
    },
  };
}
