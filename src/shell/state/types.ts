/** Records of the global state, as GET /api/state reports them. Fields not read are kept as sent. */

export interface VipRecord {
  enabled?: boolean;
  /** Milliseconds since the epoch; missing or 0 for no end. */
  expireAt?: number;
  level?: string;
}

export interface UserRecord {
  id?: string;
  name?: string;
  email?: string;
  vip?: VipRecord;
  [field: string]: unknown;
}

export interface CharacterRecord {
  id: string;
  name: string;
  pinned?: boolean;
  updatedAt?: number;
  [field: string]: unknown;
}

export interface SessionSummary {
  sessionId?: string;
  title?: string;
  last?: string;
  updatedAt?: number;
  count?: number;
  [field: string]: unknown;
}

export interface ModeQuota {
  remaining?: number;
  remainingEffective?: number;
  /** The price of one reply in this mode, yuan. */
  price?: number;
}

export interface QuotaRecord {
  balance?: number;
  resetsAt?: string;
  modes?: Record<string, ModeQuota>;
  [field: string]: unknown;
}

export interface ModeEntry {
  id: string;
  label: string;
}

export type SessionsMap = Record<string, SessionSummary>;

/** Statistics handed to the settings screen. */
export interface AppStats {
  chars: number;
  sessions: number;
  messages: number;
}

export type ScreenName = 'home' | 'chat' | 'create' | 'settings' | 'act' | 'activities';
