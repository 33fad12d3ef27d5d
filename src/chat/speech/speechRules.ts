/** Display and timing rules of speech output and the voice call; all pure. */

export type SpeechPhase = 'idle' | 'listening' | 'thinking' | 'speaking';

/** Seconds after which a playback that never reported its end gives the phase back: max(3, round(n/4)+2). */
export function safetySeconds(length: number): number {
  return Math.max(3, Math.floor(length / 4 + 0.5) + 2);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Elapsed seconds as HH:MM:SS (hours keep growing past 99). */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

export interface StoredVoice {
  id: string;
  pitch: number;
}

/** A usable pitch: a missing, zero or non-numeric one is 1. */
function pitchOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 1;
}

/** The "speechVoice" entry as speech output reads it; null when missing or unreadable. */
export function readStoredVoice(text: string | null): StoredVoice | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const rec = v as Record<string, unknown>;
    return { id: typeof rec.id === 'string' ? rec.id : '', pitch: pitchOf(rec.pitch) };
  } catch {
    return null;
  }
}

export const NOTICE_RETRY = '没听清，再说一次';
const AUTO_LISTEN_MS = 350;
const AUTO_LISTEN_RETRY_MS = 900;

/** The delay before listening starts by itself, or null when it must wait for the user. */
export function autoListenDelay(s: {
  open: boolean;
  minimised: boolean;
  muted: boolean;
  phase: SpeechPhase;
  notice: string;
}): number | null {
  if (!s.open || s.minimised || s.muted || s.phase !== 'idle') return null;
  if (s.notice === '') return AUTO_LISTEN_MS;
  if (s.notice === NOTICE_RETRY) return AUTO_LISTEN_RETRY_MS;
  return null;
}

/** The status line of the call view. */
export function callStatus(s: { notice: string; muted: boolean; phase: SpeechPhase }): string {
  if (s.notice) return s.notice;
  if (s.muted) return '麦克风已关闭';
  switch (s.phase) {
    case 'listening':
      return '正在听…';
    case 'thinking':
      return '对方正在想…';
    case 'speaking':
      return '对方正在说…';
    default:
      return '通话中';
  }
}

/** "你刚才说：…" while a turn is under way; empty otherwise. */
export function utteranceLine(last: string, phase: SpeechPhase): string {
  return last && phase !== 'idle' ? `你刚才说：${last}` : '';
}

/** The chat menu's voice-call row. */
export function voiceMenuRow(open: boolean, minimised: boolean): { text: string; tag: string } {
  return open && minimised ? { text: '返回语音通话', tag: '进行中' } : { text: '语音通话', tag: '新' };
}

/** The recording as the recognition request carries it; the phone's AAC in MP4 is labelled m4a. */
export function recordingDataUrl(mimeType: string, base64: string): string {
  const type = !mimeType || /^audio\/(mp4|m4a|x-m4a|aac)\b/i.test(mimeType) ? 'audio/m4a' : mimeType;
  return `data:${type};base64,${base64}`;
}
