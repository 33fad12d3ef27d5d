/** Records of the global state, as GET /api/state reports them. Fields not read are kept as sent. */
import type * as Wire from '../../../contract/records';
import type { SessionSummary as WireSession } from '../../../contract/state';
import type { CharacterRead, Received } from '../../service';

export type VipRecord = Partial<Wire.VipRecord>;

export type UserRecord = Received<Omit<Wire.UserRecord, 'vip'>> & { vip?: VipRecord };

export type CharacterRecord = CharacterRead;

type SessionSummary = Received<WireSession>;

export type ModeQuota = Partial<Wire.ModeQuota>;

export type QuotaRecord = Received<Omit<Wire.QuotaRecord, 'modes'>> & { modes?: Record<string, ModeQuota> };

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
