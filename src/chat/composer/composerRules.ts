import type { ModeQuota, QuotaRecord } from '../../shell/state/types';

function amount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Free quota left in a mode: `remainingEffective` when given (0 counts), else `remaining`, else 0. */
export function modeRemaining(entry: ModeQuota | null | undefined): number {
  if (!entry) return 0;
  return amount(entry.remainingEffective) ?? amount(entry.remaining) ?? 0;
}

export function money(value: number): string {
  return value.toFixed(2);
}

export interface QuotaLine {
  normal: string;
  story: string;
  balance: string;
}

/**
 * The amounts of the quota line, or null when the line is hidden: no quota, no `modes`, or no
 * entry for the selected mode.
 */
export function quotaLine(quota: QuotaRecord | null | undefined, mode: string): QuotaLine | null {
  const modes = quota?.modes;
  if (!quota || !modes || typeof modes !== 'object' || !modes[mode]) return null;
  return {
    normal: money(modeRemaining(modes.normal)),
    story: money(modeRemaining(modes.story)),
    balance: money(amount(quota.balance) ?? 0),
  };
}

export interface SendControl {
  glyph: '■' | '↑';
  /** Tapping it stops the reply instead of sending. */
  stops: boolean;
  /** Drawn on the line colour with the sub colour glyph; it still responds. */
  dimmed: boolean;
}

/** `sendsWhileBusy`: the reply arriving lets a message wait for its end, so the control sends. */
export function sendControl(value: string, busy: boolean, sendsWhileBusy = false): SendControl {
  if (busy && !sendsWhileBusy) return { glyph: '■', stops: true, dimmed: false };
  return { glyph: '↑', stops: false, dimmed: value.trim() === '' };
}

export interface ImagineControl {
  glyph: '🖼' | '…';
  disabled: boolean;
}

export function imagineControl(busy: boolean, imgGenBusy: boolean): ImagineControl {
  return { glyph: imgGenBusy ? '…' : '🖼', disabled: busy || imgGenBusy };
}

/** Height of the growing field: 36 to 96, scrolling inside beyond that. */
export function fieldHeight(contentHeight: number): number {
  if (!Number.isFinite(contentHeight)) return 36;
  return Math.min(96, Math.max(36, Math.ceil(contentHeight)));
}
