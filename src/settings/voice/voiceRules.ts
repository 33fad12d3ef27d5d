/** Rules of the voice choice; all pure. */
import type { TtsVoice } from '../../platform/types';

export const VOICE_KEY = 'speechVoice';
export const DEFAULT_VOICE_NAME = '系统默认';
export const PREVIEW_TEXT = '你听听这个声音，还合适吗？';
const FALLBACK_COUNT = 12;
export const NO_VOICE_NOTE = '这台设备没有读到可用的朗读声音，试听不会有声音。可以点「重新读取」再试。';
export const PREVIEW_FAILED_NOTE = '试听没有放出来：设备的朗读功能没有响应。';

export interface VoiceEntry {
  id: string;
  name: string;
  lang: string;
}

export interface VoiceChoice {
  id: string;
  name: string;
  pitch: number;
}

/** The voices offered: the Chinese ones in the platform's order, else the first 12 of all. */
export function offeredVoices(voices: TtsVoice[]): VoiceEntry[] {
  const chinese = voices.filter((v) => /^zh/i.test(v.language ?? ''));
  const kept = chinese.length > 0 ? chinese : voices.slice(0, FALLBACK_COUNT);
  return kept.map((v) => ({ id: v.id, name: v.name || v.id, lang: v.language ?? '' }));
}

/** The stored choice; null when missing or unreadable (the screen keeps its initial values). */
export function readChoice(text: string | null): VoiceChoice | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const r = v as Record<string, unknown>;
    const pitch = typeof r.pitch === 'number' && Number.isFinite(r.pitch) && r.pitch !== 0 ? r.pitch : 1;
    return { id: typeof r.id === 'string' ? r.id : '', name: typeof r.name === 'string' ? r.name : '', pitch };
  } catch {
    return null;
  }
}

/** The value of the settings row: the chosen name, or "系统默认". */
export function voiceRowValue(name: string): string {
  return name || DEFAULT_VOICE_NAME;
}
