import { decodeText } from '../../import/decode-text';
import { ExtractError } from '../../import/extract-error';
import { readZipEntries, ZipLimitError } from '../../import/zip-entries';
import { parseJson } from '../card-json';
import { CARD_LIMITS, type CardLimits } from '../limits';
import { isRecord } from '../values';

/**
 * The account backup: one zip with `corvaro-backup.json` (the account's characters, their
 * conversations with every reply version, memories, world books, and the chat background) and
 * the pictures under `pictures/`. Money, sign-in and ranking data are never in it.
 */
export const BACKUP_APP = 'corvaro-backup';
export const BACKUP_VERSION = 1;
export const DATA_FILE = 'corvaro-backup.json';

export interface BackupVersion {
  content: string;
  ts: number;
  tokens?: unknown;
  cost?: number;
  memCard?: unknown;
}

export interface BackupMessage {
  role: 'user' | 'assistant';
  content: string;
  ts: number;
  versions?: BackupVersion[];
  versionIndex?: number;
  memCard?: unknown;
}

export interface BackupSession {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  current: boolean;
  /** The conversation's memory row (threads, profile, summary), as stored. */
  memory: Record<string, string | number> | null;
  messages: BackupMessage[];
}

export interface BackupCharacter {
  id: string;
  name: string;
  setting: string;
  opening: string;
  pinned: boolean;
  createdAt: number;
  updatedAt: number;
  /** Path of the avatar inside the zip, or null. */
  avatar: string | null;
  greetings: string[];
  tags: string[];
  /** The imported memory text ('' for none). */
  memory: string;
  world: { name: string; pieces: string[] } | null;
  sessions: BackupSession[];
}

export interface BackupData {
  app: typeof BACKUP_APP;
  version: number;
  /** The account it was made of: what a restore has brought is known by it and the ids. */
  accountId: string;
  createdAt: number;
  background: { picture: string; dim: number } | null;
  characters: BackupCharacter[];
}

export const BACKUP_ERRORS = {
  notBackup: '这不是 Corvaro 的备份文件，请选择从「备份与恢复」下载的 .zip',
  newer: '这个备份来自更新版本的 Corvaro，请先升级再恢复',
  broken: '备份文件读不出来，可能已损坏',
  tooBig: (mb: number) => `备份太大了（${mb}MB 以内）`,
};

export interface ReadBackup {
  data: BackupData;
  /** The pictures the data names, by their path in the zip. */
  pictures: Record<string, Uint8Array>;
}

const text = (v: unknown) => typeof v === 'string';
const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

function checkCharacter(c: unknown): boolean {
  if (!isRecord(c) || !text(c.id) || !text(c.name) || !text(c.setting) || !Array.isArray(c.sessions)) return false;
  return c.sessions.every(
    (s) =>
      isRecord(s) &&
      text(s.id) &&
      Array.isArray(s.messages) &&
      s.messages.every(
        (m) => isRecord(m) && (m.role === 'user' || m.role === 'assistant') && text(m.content) && num(m.ts),
      ),
  );
}

/** A backup zip read bounded: refused when it is another app's, broken, or over its limits. */
export function readBackupZip(
  bytes: Uint8Array,
  limits: CardLimits = CARD_LIMITS,
  maxBytes = 200 * 1024 * 1024,
): ReadBackup {
  let files: Record<string, Uint8Array>;
  try {
    files = readZipEntries(bytes, maxBytes, limits.zipEntries * 20);
  } catch (err) {
    if (err instanceof ZipLimitError && err.reason === 'too-big') {
      throw new ExtractError(413, BACKUP_ERRORS.tooBig(Math.round(maxBytes / 1024 / 1024)));
    }
    throw new ExtractError(400, BACKUP_ERRORS.notBackup);
  }
  const body = files[DATA_FILE];
  if (!body) throw new ExtractError(400, BACKUP_ERRORS.notBackup);
  const json = decodeText(body);
  if (json === null) throw new ExtractError(400, BACKUP_ERRORS.broken);
  let data: unknown;
  try {
    // A backup holds many more values than a card: as many as its size allows.
    data = parseJson(json, { ...limits, jsonItems: Math.max(limits.jsonItems, Math.floor(maxBytes / 16)) });
  } catch {
    throw new ExtractError(400, BACKUP_ERRORS.broken);
  }
  if (!isRecord(data) || data.app !== BACKUP_APP) throw new ExtractError(400, BACKUP_ERRORS.notBackup);
  if (!num(data.version) || (data.version as number) > BACKUP_VERSION) throw new ExtractError(400, BACKUP_ERRORS.newer);
  if (!text(data.accountId) || !Array.isArray(data.characters) || !data.characters.every(checkCharacter)) {
    throw new ExtractError(400, BACKUP_ERRORS.broken);
  }
  const backup = data as unknown as BackupData;
  const pictures: Record<string, Uint8Array> = {};
  const named = [backup.background?.picture, ...backup.characters.map((c) => c.avatar)];
  for (const path of named) {
    if (typeof path === 'string' && files[path]) pictures[path] = files[path];
  }
  return { data: backup, pictures };
}
