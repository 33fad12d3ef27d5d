import { resolve } from 'node:path';
import { type CardSettings, readCardSettings } from './cards/settings';
import { type ChatSettings, readChatSettings } from './chat/settings';
import { LARGEST_BODY } from './http/limits';
import { type MoneySettings, readMoneySettings } from './money/settings';
import { type PictureSettings, readPictureSettings } from './pictures/settings';
import { type RankingSettings, readRankingSettings } from './ranking/settings';
import { readStorageSettings, type StorageSettings } from './storage/settings';
import { readVoiceSettings, type VoiceSettings } from './voice/settings';

/*
 * Settings of the companion service, all read from the environment (`readSettings(process.env)`).
 *
 *   PORT                       port to listen on, 127.0.0.1 only (default 8787; 0 = any free port)
 *   CORVARO_LISTEN_BACKLOG     connections the kernel queues before the service accepts them
 *                              (default 4096; the system's somaxconn caps it)
 *   CORVARO_BODY_BUDGET_MB     MiB of request bodies over 64 KiB held at once; past it a request is
 *                              answered 503 with Retry-After before its body is read (default 128;
 *                              0 = no budget; at least the largest body of the paths that share it,
 *                              an imported file's 30; an account restore goes one at a time beside it)
 *   CORVARO_DATA               data directory holding corvaro.db and first-run.txt (default ./data)
 *   CORVARO_DATABASE_URL       postgres://… of a PostgreSQL database; unset: SQLite in CORVARO_DATA.
 *                              Any number of instances may serve one database (README: PostgreSQL
 *                              and several instances); migrate-to-postgres fills it from CORVARO_DATA
 *   CORVARO_DATABASE_POOL      connections each instance keeps open to PostgreSQL at most (default 6)
 *   CORVARO_WEB_DIR            web build served at / (default dist/web)
 *   CORVARO_CORS_ORIGINS       comma-separated origins allowed to call /api from another origin
 *                              (default none: the web app is served from the same origin)
 *   CORVARO_MAIL_REQUIRE_CODE  "1"/"true": registration needs an e-mail code (default off, since
 *                              without a real mail server codes only reach the dev mailbox)
 *   CORVARO_TRUSTED_PROXIES    comma-separated addresses of the operator's reverse proxies: from
 *                              these the client's address is read from X-Forwarded-For (default
 *                              none: the connection's peer is the client)
 *   CORVARO_RATE_IP            failed sign-ins, and code and reset requests, allowed per client
 *                              address per 10 minutes (default 30; 0 = no limit); past it the
 *                              address waits 10 minutes
 *   CORVARO_RATE_EMAIL         failed sign-ins per address and account, and code requests per
 *                              e-mail, per 10 minutes (default 10; 0 = no limit). The account
 *                              itself is never locked: failures from everywhere only slow it down
 *   CORVARO_RATE_REGISTER      registrations tried per client address per hour (default 10; 0 = no limit)
 *   CORVARO_SESSION_IDLE_DAYS  days a session token may go unused before it ends (default 90; 0 = never)
 *   CORVARO_CRASH_PER_IP_DAY   crash reports kept per client address per day (default 20)
 *   CORVARO_DEMO_EMAIL         e-mail of the demo account made on first start (default demo@corvaro.local)
 *   CORVARO_APK                path of the Android package served at /app.apk (default none: 404)
 *   CORVARO_APP_VERSION        version record when the admin command has not set one:
 *   CORVARO_APP_NOTE             version (default 1.1.21, the app's own), note (default empty),
 *   CORVARO_APP_URL              url (default /app.apk), zipUrl (default none),
 *   CORVARO_APP_ZIP_URL          mandatory "1"/"true" (default false), size in bytes and sha256
 *   CORVARO_APP_MANDATORY        (default: worked out from CORVARO_APK when the url is /app.apk)
 *   CORVARO_APP_SIZE
 *   CORVARO_APP_SHA256
 *   CORVARO_VOICE_TALK         "1"/"true" switches the voice call on in the version record (default false)
 *
 * The reply engine's settings (provider, pace, OpenAI-compatible endpoint, prices, free quota) are
 * read by `readChatSettings` in chat/settings.ts and documented there; those of the wallet and the
 * activities by `readMoneySettings` in money/settings.ts; the speech and recognition engines' by
 * `readVoiceSettings` in voice/settings.ts; the pictures', the storage cap's, the ranking's and the
 * cards' by the readers in their areas' settings.ts.
 */

export interface VersionRecord {
  version: string;
  note: string;
  url: string;
  zipUrl?: string;
  mandatory: boolean;
  size?: number;
  sha256?: string;
  voiceTalk: boolean;
}

export interface Settings {
  port: number;
  /** Pending connections the listening socket queues. */
  listenBacklog: number;
  /** Bytes of request bodies held at once (http/body-budget.ts); 0: no budget. */
  bodyBudgetBytes: number;
  dataDir: string;
  /** A PostgreSQL address, null for SQLite in the data directory. */
  databaseUrl: string | null;
  /** Connections of one instance to PostgreSQL at most. */
  databasePoolSize: number;
  webDir: string;
  corsOrigins: string[];
  /** Reverse proxies whose X-Forwarded-For names the client (the per-address limits count it). */
  trustedProxies: ReadonlySet<string>;
  mail: { requireCode: boolean };
  rate: { perIp: number; perEmail: number; windowMs: number; registerPerIp: number };
  /** A session token unused this long has ended. */
  sessionIdleMs: number;
  /** Crash reports kept per client address per day. */
  crashPerIpDay: number;
  demoEmail: string;
  apkPath: string | null;
  version: VersionRecord;
  chat: ChatSettings;
  money: MoneySettings;
  /** Speech and recognition engines: voice/settings.ts. */
  voice: VoiceSettings;
  /** Pictures: documented in pictures/settings.ts. */
  pictures: PictureSettings;
  /** The storage cap: storage/settings.ts. */
  storage: StorageSettings;
  /** The ranking: ranking/settings.ts. */
  ranking: RankingSettings;
  /** Character cards, chat logs and backups: documented in cards/settings.ts. */
  cards: CardSettings;
}

type Env = Record<string, string | undefined>;

function flag(v: string | undefined): boolean {
  return v !== undefined && /^(1|true|yes|on)$/i.test(v.trim());
}

function int(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

function text(v: string | undefined, fallback: string): string {
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

/** The body budget in bytes: never below the largest body one path takes, 0 when switched off. */
function bodyBudget(v: string | undefined): number {
  const mb = int(v, 128);
  return mb === 0 ? 0 : Math.max(LARGEST_BODY, mb * 1024 * 1024);
}

export function readSettings(env: Env): Settings {
  const size = int(env.CORVARO_APP_SIZE, 0);
  const zip = text(env.CORVARO_APP_ZIP_URL, '');
  const sha = text(env.CORVARO_APP_SHA256, '').toLowerCase();
  const idleDays = int(env.CORVARO_SESSION_IDLE_DAYS, 90);
  return {
    port: int(env.PORT, 8787),
    listenBacklog: Math.max(1, int(env.CORVARO_LISTEN_BACKLOG, 4096)),
    bodyBudgetBytes: bodyBudget(env.CORVARO_BODY_BUDGET_MB),
    dataDir: resolve(text(env.CORVARO_DATA, './data')),
    databaseUrl: env.CORVARO_DATABASE_URL?.trim() || null,
    databasePoolSize: Math.max(2, int(env.CORVARO_DATABASE_POOL, 6)),
    webDir: resolve(text(env.CORVARO_WEB_DIR, 'dist/web')),
    corsOrigins: (env.CORVARO_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    trustedProxies: new Set(
      (env.CORVARO_TRUSTED_PROXIES ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
    mail: { requireCode: flag(env.CORVARO_MAIL_REQUIRE_CODE) },
    rate: {
      perIp: int(env.CORVARO_RATE_IP, 30),
      perEmail: int(env.CORVARO_RATE_EMAIL, 10),
      windowMs: 10 * 60_000,
      registerPerIp: int(env.CORVARO_RATE_REGISTER, 10),
    },
    sessionIdleMs: idleDays > 0 ? idleDays * 86_400_000 : Number.POSITIVE_INFINITY,
    crashPerIpDay: int(env.CORVARO_CRASH_PER_IP_DAY, 20),
    demoEmail: text(env.CORVARO_DEMO_EMAIL, 'demo@corvaro.local').toLowerCase(),
    apkPath: env.CORVARO_APK?.trim() ? resolve(env.CORVARO_APK.trim()) : null,
    version: {
      version: text(env.CORVARO_APP_VERSION, '1.1.21'),
      note: env.CORVARO_APP_NOTE ?? '',
      url: text(env.CORVARO_APP_URL, '/app.apk'),
      ...(zip ? { zipUrl: zip } : {}),
      mandatory: flag(env.CORVARO_APP_MANDATORY),
      ...(size > 0 ? { size } : {}),
      ...(sha ? { sha256: sha } : {}),
      voiceTalk: flag(env.CORVARO_VOICE_TALK),
    },
    chat: readChatSettings(env),
    money: readMoneySettings(env),
    voice: readVoiceSettings(env),
    pictures: readPictureSettings(env),
    storage: readStorageSettings(env),
    ranking: readRankingSettings(env),
    cards: readCardSettings(env),
  };
}
