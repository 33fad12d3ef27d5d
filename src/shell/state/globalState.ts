import type { DrawerRow } from '../drawer/drawerRules';
import type { AppStats, CharacterRecord, ModeEntry, QuotaRecord, ScreenName, SessionsMap, UserRecord } from './types';

export const STORY_HEART = ' \u2764\uFE0F';

export const DEFAULT_MODES: ModeEntry[] = [
  { id: 'normal', label: '正常对话' },
  { id: 'story', label: `特殊剧情${STORY_HEART}` },
];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface HeldState {
  user: UserRecord | null;
  characters: CharacterRecord[];
  sessions: SessionsMap;
  quota: QuotaRecord | null;
  modes: ModeEntry[];
  mode: string;
  /** The user chose the mode on the home screen: a refresh keeps it while the service offers it. */
  modePicked?: boolean;
}

function isCharacter(v: unknown): v is CharacterRecord {
  return isRecord(v) && typeof v.id === 'string';
}

/** The mode list of a state answer, or null when it has no non-empty list. */
export function readModes(modes: unknown): ModeEntry[] | null {
  if (!isRecord(modes) || !Array.isArray(modes.list) || modes.list.length === 0) return null;
  const list: ModeEntry[] = [];
  for (const entry of modes.list) {
    if (!isRecord(entry) || typeof entry.id !== 'string') continue;
    const label = typeof entry.label === 'string' ? entry.label : entry.id;
    list.push({ id: entry.id, label: entry.id === 'story' ? label + STORY_HEART : label });
  }
  return list.length > 0 ? list : null;
}

/** The held values after a successful GET /api/state. */
export function applyStateRecord(held: HeldState, answer: unknown): HeldState {
  const rec = isRecord(answer) ? answer : {};
  const next: HeldState = {
    ...held,
    user: isRecord(rec.user) ? (rec.user as UserRecord) : null,
    characters: Array.isArray(rec.characters) ? rec.characters.filter(isCharacter) : [],
    sessions: isRecord(rec.sessions) ? (rec.sessions as SessionsMap) : {},
  };
  if (isRecord(rec.quota)) next.quota = rec.quota as QuotaRecord;
  // an answer without a usable mode list leaves both the modes and the chosen mode as they were
  const modes = readModes(rec.modes);
  if (modes) {
    next.modes = modes;
    const kept = held.modePicked === true && modes.some((m) => m.id === held.mode);
    if (!kept && isRecord(rec.modes) && typeof rec.modes.default === 'string' && rec.modes.default)
      next.mode = rec.modes.default;
  }
  return next;
}

export function computeStats(characters: CharacterRecord[], sessions: SessionsMap): AppStats {
  const entries = Object.values(sessions);
  let messages = 0;
  for (const s of entries) {
    const n = s && typeof s.count === 'number' && Number.isFinite(s.count) ? s.count : 0;
    messages += n;
  }
  return { chars: characters.length, sessions: entries.length, messages };
}

export interface UpdateOffer {
  version: string;
  note: string;
  url: string;
  mandatory: boolean;
}

/** The start-up offer for a version answer, or null when it is not newer than the app. */
export function offerFrom(
  answer: unknown,
  appVersion: string,
  cmp: (a: string, b: string) => number,
): UpdateOffer | null {
  if (!isRecord(answer) || typeof answer.version !== 'string' || !answer.version) return null;
  if (cmp(answer.version, appVersion) !== 1) return null;
  return {
    version: answer.version,
    note: typeof answer.note === 'string' ? answer.note : '',
    url: typeof answer.url === 'string' && answer.url ? answer.url : '/app.apk',
    mandatory: answer.mandatory === true,
  };
}

/** A package address made absolute: "http…" stays, anything else goes behind the base address. */
export function absoluteUrl(base: string, url: string): string {
  return url.startsWith('http') ? url : base + url;
}

export type ShellView = 'spinner' | 'auth' | 'create' | 'settings' | 'act' | 'activities' | 'home' | 'chat';

/** The one screen shown: the first rule that applies wins. */
export function chooseView(s: {
  ready: boolean;
  signedIn: boolean;
  screen: ScreenName;
  character: CharacterRecord | null;
}): ShellView {
  if (!s.ready) return 'spinner';
  if (!s.signedIn) return 'auth';
  if (s.screen === 'create') return 'create';
  if (s.screen === 'settings') return 'settings';
  if (s.screen === 'act') return 'act';
  if (s.screen === 'activities') return 'activities';
  if (s.screen !== 'chat' || !s.character) return 'home';
  return 'chat';
}

/** Views over which the drawer and the row menu and rename dialog may stand. */
export function hasDrawer(view: ShellView): boolean {
  return view === 'home' || view === 'chat';
}

/** Views over which the update offer stands. */
export function showsOffer(view: ShellView): boolean {
  return view === 'auth' || view === 'home' || view === 'chat';
}

export function pinLabel(row: DrawerRow): string {
  return row.character.pinned === true ? '取消置顶' : '置顶';
}
