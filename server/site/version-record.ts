import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { z } from 'zod';
import type { SqlQueries } from '../db/engine';
import type { Settings, VersionRecord } from '../settings';

const META_KEY = 'appVersion';

export const versionRecordSchema = z.object({
  version: z.string().min(1),
  note: z.string().default(''),
  url: z.string().default('/app.apk'),
  zipUrl: z.string().optional(),
  mandatory: z.boolean().default(false),
  size: z.number().int().positive().optional(),
  sha256: z
    .string()
    .regex(/^[0-9a-f]{64}$/)
    .optional(),
  voiceTalk: z.boolean().default(false),
});

export type VersionStore = ReturnType<typeof createVersionStore>;

/** The version record stored by `admin version` in the meta table. */
export function createVersionStore(sql: SqlQueries) {
  return {
    /** The stored record, or null when none is stored (or it is unreadable). */
    async stored(): Promise<VersionRecord | null> {
      const row = await sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [META_KEY]);
      if (!row) return null;
      try {
        return versionRecordSchema.parse(JSON.parse(row.value));
      } catch {
        return null;
      }
    },
    async store(record: VersionRecord): Promise<void> {
      await sql.run(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [META_KEY, JSON.stringify(versionRecordSchema.parse(record))],
      );
    },
  };
}

export interface ApkFacts {
  size: number;
  sha256: string;
}

/** Size and SHA-256 of the configured package, worked out once per file change. */
export function createApkFacts(path: string | null) {
  let cached: { key: string; facts: ApkFacts } | null = null;
  let pending: Promise<ApkFacts | null> | null = null;
  return {
    stat(): { size: number; mtimeMs: number } | null {
      if (!path) return null;
      try {
        const st = statSync(path);
        return st.isFile() ? { size: st.size, mtimeMs: st.mtimeMs } : null;
      } catch {
        return null;
      }
    },
    async facts(): Promise<ApkFacts | null> {
      const st = this.stat();
      if (!path || !st) return null;
      const key = `${st.size}:${st.mtimeMs}`;
      if (cached?.key === key) return cached.facts;
      pending ??= new Promise<ApkFacts | null>((resolveFacts) => {
        const hash = createHash('sha256');
        createReadStream(path)
          .on('data', (chunk) => hash.update(chunk))
          .on('error', () => resolveFacts(null))
          .on('end', () => {
            const facts = { size: st.size, sha256: hash.digest('hex') };
            cached = { key, facts };
            resolveFacts(facts);
          });
      }).finally(() => {
        pending = null;
      });
      return pending;
    },
  };
}

export type ApkFactsSource = ReturnType<typeof createApkFacts>;

/**
 * The version record the app reads: the stored one, else the settings'. When it points at the
 * package this service serves ("/app.apk") and gives no size or checksum, those of the file are filled in.
 */
export async function currentVersion(
  store: VersionStore,
  settings: Settings,
  apk: ApkFactsSource,
): Promise<VersionRecord> {
  const record = { ...((await store.stored()) ?? settings.version) };
  if (record.url === '/app.apk' && (record.size === undefined || record.sha256 === undefined)) {
    const facts = await apk.facts();
    if (facts) {
      record.size ??= facts.size;
      record.sha256 ??= facts.sha256;
    }
  }
  return record;
}
