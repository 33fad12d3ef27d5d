import { CARD_LIMITS, type CardLimits } from './limits';

/*
 * Settings of character cards, chat logs and backups, read once from the environment at start.
 *
 * | Variable                  | Default | Meaning                                                  |
 * |---------------------------|---------|----------------------------------------------------------|
 * | CORVARO_CARD_MAX_MB       | 20      | largest card file (PNG, JSON, CHARX) or chat log, MiB    |
 * | CORVARO_CARD_MAX_ENTRIES  | 5000    | world-book entries one card or lorebook may hold         |
 * | CORVARO_CHAT_LOG_MESSAGES | 20000   | messages one imported chat log may hold                  |
 * | CORVARO_BACKUP_MAX_MB     | 200     | largest backup that is made or restored, MiB             |
 */

type Env = Record<string, string | undefined>;

export interface CardSettings {
  limits: CardLimits;
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = Number(raw);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

const MB = 1024 * 1024;

export function readCardSettings(env: Env): CardSettings {
  const fileBytes = Math.floor(positive(env, 'CORVARO_CARD_MAX_MB', CARD_LIMITS.fileBytes / MB) * MB);
  return {
    limits: {
      ...CARD_LIMITS,
      fileBytes,
      chatBytes: fileBytes,
      entries: Math.floor(positive(env, 'CORVARO_CARD_MAX_ENTRIES', CARD_LIMITS.entries)),
      messages: Math.floor(positive(env, 'CORVARO_CHAT_LOG_MESSAGES', CARD_LIMITS.messages)),
      backupBytes: Math.floor(positive(env, 'CORVARO_BACKUP_MAX_MB', CARD_LIMITS.backupBytes / MB) * MB),
    },
  };
}
