import { type OfferedMode, readAppVersion, readState } from '../../service';
import type { DrawerRow } from '../drawer/drawerRules';
import type { AppStats, CharacterRecord, ModeEntry, QuotaRecord, ScreenName, SessionsMap, UserRecord } from './types';

const STORY_HEART = ' \u2764\uFE0F';

export const DEFAULT_MODES: ModeEntry[] = [
  { id: 'normal', label: '正常对话' },
  { id: 'story', label: `特殊剧情${STORY_HEART}` },
];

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

/** The modes as the screens show them: the story mode's label marked with the heart. */
export function shownModes(list: OfferedMode[]): ModeEntry[] {
  return list.map((m) => ({ id: m.id, label: m.id === 'story' ? m.label + STORY_HEART : m.label }));
}

/** The held values after a successful GET /api/state. */
export function applyStateRecord(held: HeldState, answer: unknown): HeldState {
  const st = readState(answer);
  const next: HeldState = { ...held, user: st.user, characters: st.characters, sessions: st.sessions };
  if (st.quota) next.quota = st.quota;
  // an answer without a usable mode list leaves both the modes and the chosen mode as they were
  if (st.modes) {
    next.modes = shownModes(st.modes);
    const kept = held.modePicked === true && st.modes.some((m) => m.id === held.mode);
    if (!kept && st.defaultMode) next.mode = st.defaultMode;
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
  const rec = readAppVersion(answer);
  if (!rec.version || cmp(rec.version, appVersion) !== 1) return null;
  return { version: rec.version, note: rec.note ?? '', url: rec.url || '/app.apk', mandatory: rec.mandatory === true };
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
