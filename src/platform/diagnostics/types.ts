import type { Unsubscribe } from '../system/types';

export type FailureSource = 'error' | 'fatal' | 'rejection';

export interface Diagnostics {
  /** Reports uncaught errors and unhandled rejections; chains the handler that was there before. */
  install(report: (error: unknown, source: FailureSource) => void): Unsubscribe;
  /** Switches the on-screen log overlay off (no-op where there is none). */
  silenceDevOverlays(): void;
}
