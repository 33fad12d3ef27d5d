/*
 * Settings of the stored files, read once from the environment at start.
 *
 * | Variable            | Default | Meaning                                         |
 * |---------------------|---------|-------------------------------------------------|
 * | CORVARO_STORAGE_MB  | 200     | per-user storage cap for every stored file, MiB |
 */

type Env = Record<string, string | undefined>;

export interface StorageSettings {
  /** Bytes of stored files (pending or ready) one user may hold. */
  capBytes: number;
}

export function readStorageSettings(env: Env): StorageSettings {
  const raw = env.CORVARO_STORAGE_MB;
  const mb = raw === undefined || raw.trim() === '' ? Number.NaN : Number(raw);
  return { capBytes: Math.floor((Number.isFinite(mb) && mb >= 0 ? mb : 200) * 1024 * 1024) };
}
