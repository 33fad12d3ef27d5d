/** Display and timing rules of speech output and the voice call; all pure. */
import type { AppVersionAnswer } from '../../../contract/version';
import { fieldsOf } from '../../service';

export type SpeechPhase = 'idle' | 'listening' | 'thinking' | 'speaking';

/** Margin of the safety timer over the audio's own length: a tenth of it and two seconds. */
export const SAFETY_MARGIN_MS = 2000;
/**
 * Characters a second assumed when the audio's length is unknown: slower than any voice speaks
 * (the service's espeak voice says about 3.7 at its default speed), so no piece is cut short.
 */
export const SLOWEST_CHARS_PER_S = 2;

/** Seconds after which a piece whose audio has an unknown length is taken as over. */
export function safetySeconds(length: number): number {
  return Math.max(3, Math.ceil(length / SLOWEST_CHARS_PER_S) + 2);
}

/**
 * Milliseconds after which a playback that never reported its end is taken as over: the audio's
 * length plus the margin where it is known, else from the text's length.
 */
export function safetyMs(audioSeconds: number | null, textLength: number): number {
  if (audioSeconds !== null && Number.isFinite(audioSeconds) && audioSeconds > 0) {
    return Math.round(audioSeconds * 1100) + SAFETY_MARGIN_MS;
  }
  return safetySeconds(textLength) * 1000;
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
export function pitchOf(value: unknown): number {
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
/** The recogniser was busy: the call listens again by itself, a little later. */
export const NOTICE_BUSY = '识别的人有点多，稍后自动再听';
export const AUTO_LISTEN_MS = 350;
export const AUTO_LISTEN_RETRY_MS = 900;
export const AUTO_LISTEN_BUSY_MS = 2500;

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
  if (s.notice === NOTICE_BUSY) return AUTO_LISTEN_BUSY_MS;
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

/**
 * Whether the version record offers the voice call: switched on, and not on a service that says
 * it has no recogniser (a service that does not say is taken at its word of `voiceTalk`).
 */
export function voiceCallOffered(record: unknown): boolean {
  const r = fieldsOf<AppVersionAnswer>(record);
  return r.voiceTalk === true && r.recognition !== false;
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
