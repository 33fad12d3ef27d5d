import type { KeyValueStore } from '../../platform/types';
import { isRecord } from '../../service/wire';

/** The display preferences, stored as JSON under "cv_prefs". Fields the app does not know are kept. */
export interface Prefs {
  theme: string;
  font: number;
  bubble: boolean;
  showQuota: boolean;
  [field: string]: unknown;
}

export const PREFS_KEY = 'cv_prefs';

export const DEFAULT_PREFS: Prefs = { theme: 'system', font: 1, bubble: true, showQuota: true };

/** The defaults with every field of the stored text laid over them; the defaults for anything unreadable. */
export function parsePrefs(text: string | null): Prefs {
  if (!text) return { ...DEFAULT_PREFS };
  try {
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored)) return { ...DEFAULT_PREFS };
    return { ...DEFAULT_PREFS, ...stored } as Prefs;
  } catch {
    return { ...DEFAULT_PREFS };
  }
}

/** Reads the stored preferences; storage failures give the defaults without a word. */
export async function loadPrefs(kv: KeyValueStore): Promise<Prefs> {
  try {
    return parsePrefs(await kv.get(PREFS_KEY));
  } catch {
    return { ...DEFAULT_PREFS };
  }
}

/** Writes the record; nothing waits for it and a failure is ignored. */
export function storePrefs(kv: KeyValueStore, prefs: Prefs): void {
  try {
    kv.set(PREFS_KEY, JSON.stringify(prefs)).catch(() => {});
  } catch {
    // the change then holds until the app ends
  }
}

/** The font scale of the style sheet: `font`, or 1 when it is missing, 0 or not a number. */
export function fontScale(prefs: Pick<Prefs, 'font'>): number {
  const f = prefs.font;
  return typeof f === 'number' && Number.isFinite(f) && f > 0 ? f : 1;
}
